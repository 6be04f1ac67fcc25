/*
 * Wraps `ion-fab` as a Vue component whose setup registers the element.
 */
import { defineCustomElement } from '@ionic/core/components/ion-fab.js';
import { element } from './element.js';

export const IonFab = /*@__PURE__*/ element('ion-fab', defineCustomElement);
