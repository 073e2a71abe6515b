// The welcome screen's slide box: swiping, advancing by itself every 5 s from the
// last slide back to the first, and page dots that show the slide on display (the
// dots are not tappable: too small a target). It takes over slides already drawn.
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';

export interface Slides {
  destroy(): void;
}

export function startSlides(element: HTMLElement): Slides {
  const swiper = new Swiper(element, {
    modules: [Autoplay, Pagination],
    loop: true,
    autoplay: { delay: 5000, disableOnInteraction: false },
    pagination: { el: element.querySelector<HTMLElement>('.swiper-pagination'), clickable: false },
  });
  return { destroy: () => swiper.destroy(true, false) };
}
