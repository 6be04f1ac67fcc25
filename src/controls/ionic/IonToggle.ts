import type { ToggleChangeEventDetail } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { modelElement } from './element.js';

/** `v-model` is the switch's state, read on "ionChange". */
export const IonToggle = /*@__PURE__*/ modelElement(
  'ion-toggle',
  defineCustomElement,
  'checked',
  'ionChange',
  (detail: ToggleChangeEventDetail) => detail.checked,
);
