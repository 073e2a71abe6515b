// The world map's info window content, built from text nodes only: alert fields come
// from outside and are never read as HTML. Its rules are in world_map.vue's global styles.
import type { InfoView } from '../../alerts/worldMap';

const INFO_ICON = 'img/info_map.png';
const ICONS = {
  date: 'img/wm-calendar.svg',
  time: 'img/wm-clock.svg',
  position: 'img/wm-pin.svg',
  distance: 'img/wm-arrow-down.svg',
} as const;

/**
 * The info window's content: a box 238 px wide, the heading over two columns.
 * `onInfo` runs on a tap of the info icon.
 */
export function worldMapInfo(view: InfoView, onInfo: () => void, doc: Document = document): HTMLElement {
  const element = (tag: string, className: string, ...children: Node[]): HTMLElement => {
    const node = doc.createElement(tag);
    node.className = className;
    node.append(...children);
    return node;
  };
  const icon = (src: string): HTMLImageElement => {
    const image = doc.createElement('img');
    image.className = 'world-map-info-icon';
    image.src = src;
    image.alt = '';
    return image;
  };
  const line = (name: keyof typeof ICONS, text: string): HTMLElement =>
    element('div', `world-map-info-line world-map-info-${name}`, icon(ICONS[name]), element('span', 'world-map-info-text', doc.createTextNode(text)));

  const info = doc.createElement('button');
  info.type = 'button';
  info.className = 'world-map-info-link';
  info.setAttribute('aria-label', 'More information');
  info.setAttribute('data-testid', 'info-link');
  const infoImage = doc.createElement('img');
  infoImage.src = INFO_ICON;
  infoImage.alt = '';
  info.append(infoImage);
  info.addEventListener('click', (event) => {
    event.stopPropagation();
    onInfo();
  });

  return element(
    'div',
    'world-map-info',
    element('div', 'world-map-info-heading', doc.createTextNode(view.heading)),
    element(
      'div',
      'world-map-info-columns',
      element('div', 'world-map-info-left', line('date', view.date), line('time', view.time), line('position', view.position)),
      element('div', 'world-map-info-right', info, line('distance', view.distance)),
    ),
  );
}
