/*
 * Wraps `ion-infinite-scroll` as a Vue component whose setup registers the element.
 */
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll.js';
import { element } from './element.js';

export const IonInfiniteScroll = /*@__PURE__*/ element('ion-infinite-scroll', defineCustomElement);
