// The account sheets slide in from the right and leave the same way.
import { createAnimation, type Animation } from '@ionic/vue';

/**
 * Elements inside a shadow root can't be found from the host, so the search starts in the root
 * when there is one. Without a wrapper the host itself slides.
 */
function parts(baseEl: HTMLElement): { wrapper: Element; backdrop: Element | null } {
  const root = baseEl.shadowRoot ?? baseEl;
  return { wrapper: root.querySelector('.modal-wrapper') ?? baseEl, backdrop: root.querySelector('ion-backdrop') };
}

/**
 * The wrapper and backdrop animations set no timing of their own and take the parent's 300 ms and
 * easing, which keeps them in step.
 */
function slide(baseEl: HTMLElement, from: string, to: string, fade: [string, string]): Animation {
  const { wrapper, backdrop } = parts(baseEl);
  const moves = createAnimation().addElement(wrapper).beforeStyles({ opacity: '1' }).fromTo('transform', from, to);
  const animation = createAnimation().addElement(baseEl).easing('cubic-bezier(0.36,0.66,0.04,1)').duration(300).addAnimation(moves);
  if (backdrop) animation.addAnimation(createAnimation().addElement(backdrop).fromTo('opacity', fade[0], fade[1]));
  return animation;
}

/**
 * A shift of 100% is the wrapper's own width, whatever the screen size.
 */
export const slideIn = (baseEl: HTMLElement): Animation => slide(baseEl, 'translateX(100%)', 'translateX(0)', ['0.01', 'var(--backdrop-opacity)']);
export const slideOut = (baseEl: HTMLElement): Animation => slide(baseEl, 'translateX(0)', 'translateX(100%)', ['var(--backdrop-opacity)', '0']);
