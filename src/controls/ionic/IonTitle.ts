/*
 * Wraps `ion-title` as a Vue component whose setup registers the element.
 */
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import { element } from './element.js';

export const IonTitle = /*@__PURE__*/ element('ion-title', defineCustomElement);
