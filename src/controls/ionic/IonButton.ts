/*
 * Wraps `ion-button` as a Vue component whose setup registers the element.
 */
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { element } from './element.js';

export const IonButton = /*@__PURE__*/ element('ion-button', defineCustomElement);
