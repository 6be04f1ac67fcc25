import type { InputInputEventDetail } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { modelElement } from './element.js';

/** `v-model` is the text; it follows every keystroke ("ionInput"). */
export const IonInput = /*@__PURE__*/ modelElement(
  'ion-input',
  defineCustomElement,
  'value',
  'ionInput',
  (detail: InputInputEventDetail) => detail.value ?? '',
);
