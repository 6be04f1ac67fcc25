/*
 * Wraps `ion-refresher` as a Vue component whose setup registers the element.
 */
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import { element } from './element.js';

export const IonRefresher = /*@__PURE__*/ element('ion-refresher', defineCustomElement);
