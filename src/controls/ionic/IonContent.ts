/*
 * Wraps `ion-content` as a Vue component whose setup registers the element.
 */
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { element } from './element.js';

export const IonContent = /*@__PURE__*/ element('ion-content', defineCustomElement);
