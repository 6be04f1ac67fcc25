/*
 * Wraps `ion-infinite-scroll-content` as a Vue component whose setup registers the element.
 */
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { element } from './element.js';

export const IonInfiniteScrollContent = /*@__PURE__*/ element(
  'ion-infinite-scroll-content',
  defineCustomElement,
);
