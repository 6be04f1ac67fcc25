/*
 * Wraps `ion-buttons` as a Vue component whose setup registers the element.
 */
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { element } from './element.js';

export const IonButtons = /*@__PURE__*/ element('ion-buttons', defineCustomElement);
