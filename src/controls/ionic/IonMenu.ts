/*
 * Wraps `ion-menu` as a Vue component whose setup registers the element.
 */
import { defineCustomElement } from '@ionic/core/components/ion-menu.js';
import { element } from './element.js';

export const IonMenu = /*@__PURE__*/ element('ion-menu', defineCustomElement);
