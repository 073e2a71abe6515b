/** Ionic tags used as plain custom elements (see README.md); read by the build configuration. */
export const lazyIonicTags: readonly string[] = [
  'ion-range',
  'ion-refresher',
  'ion-refresher-content',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
  'ion-item-sliding',
  'ion-item-options',
  'ion-item-option',
  'ion-segment',
  'ion-segment-button',
  'ion-accordion-group',
  'ion-accordion',
];
