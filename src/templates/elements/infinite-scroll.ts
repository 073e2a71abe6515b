/*
 * Registers the infinite scroll element and its content element as a side effect of import.
 */
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';

defineInfiniteScroll();
defineInfiniteScrollContent();
