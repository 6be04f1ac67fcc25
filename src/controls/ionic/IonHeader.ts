/*
 * Wraps `ion-header` as a Vue component whose setup registers the element.
 */
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { element } from './element.js';

export const IonHeader = /*@__PURE__*/ element('ion-header', defineCustomElement);
