/*
 * Wraps `ion-refresher-content` as a Vue component whose setup registers the element.
 */
import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';
import { element } from './element.js';

export const IonRefresherContent = /*@__PURE__*/ element('ion-refresher-content', defineCustomElement);
