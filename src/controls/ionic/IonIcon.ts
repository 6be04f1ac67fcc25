/*
 * Wraps `ion-icon`, which comes from ionicons, as a self-registering Vue component.
 */
import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { element } from './element.js';

export const IonIcon = /*@__PURE__*/ element('ion-icon', defineCustomElement);
