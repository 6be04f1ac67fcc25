/*
 * Sends a hand-made `ionChange` event to the rendered `ion-toggle` and checks that the switch
 * answers with `update:modelValue` and `change`, once each, both carrying the flag found in
 * `detail.checked`.
 */
import { mount } from '@vue/test-utils';
import { expect, test } from 'vitest';
import ToggleSwitch from './ToggleSwitch.vue';

test.each([
  [false, true],
  [true, false],
])('a tap on a switch showing %s sets the flag to %s and runs the change action', async (before, after) => {
  const wrapper = mount(ToggleSwitch, { props: { modelValue: before, label: 'Public' } });
  const toggle = wrapper.find('ion-toggle');
  expect(toggle.attributes('aria-label')).toBe('Public');
  toggle.element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: after } }));
  expect(wrapper.emitted('update:modelValue')).toEqual([[after]]);
  expect(wrapper.emitted('change')).toEqual([[after]]);
});
