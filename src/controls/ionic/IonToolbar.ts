/*
 * Wraps `ion-toolbar` as a Vue component whose setup registers the element.
 */
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { element } from './element.js';

export const IonToolbar = /*@__PURE__*/ element('ion-toolbar', defineCustomElement);
