/*
 * Wraps `ion-spinner` as a Vue component whose setup registers the element.
 */
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { element } from './element.js';

export const IonSpinner = /*@__PURE__*/ element('ion-spinner', defineCustomElement);
