/*
 * Mounts the tag input, types into its inner field and reads three results: the emitted
 * `update:modelValue` events, the text left in the field and the error line. An emitted list is
 * not fed back as a prop, so each case shows one change from its starting tags.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import TagInput from './TagInput.vue';

describe('a tag input that takes a space', () => {
  test.each([
    ['a word and a space', ['red'], 'shoes ', [[['red', 'shoes']]]],
    ['pasted words, one tag each', [], 'red  leather shoes', [[['red', 'leather', 'shoes']]]],
    ['a tag held already', ['red'], 'red ', undefined],
    ['only spaces', [], '   ', undefined],
  ])('%s', async (_, held, typed, emitted) => {
    const wrapper = mount(TagInput, { props: { modelValue: held, minLength: 1, takeOnSpace: true } });
    const field = wrapper.find('input');
    await field.setValue(typed);
    expect(wrapper.emitted('update:modelValue')).toEqual(emitted);
    // The field is emptied in every row, even when nothing was emitted.
    expect((field.element as HTMLInputElement).value).toBe('');
  });

  test('without it a space stays in the typed text', async () => {
    const wrapper = mount(TagInput, { props: { modelValue: [] } });
    await wrapper.find('input').setValue('red ');
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });

  test("the holder's own error line replaces the count line", () => {
    // Leaving `error` out and passing `null` differ: the first shows the count line, the second no
    // line at all.
    const error = (props: Record<string, unknown>) =>
      mount(TagInput, { props: { modelValue: [], ...props } }).find('[data-testid="tag-input-error"]');
    expect(error({}).text()).toBe('Error: At least 1 tag required');
    expect(error({ error: 'At least 1 tag required, at most 3 tags' }).text()).toBe(
      'At least 1 tag required, at most 3 tags',
    );
    expect(error({ error: null }).exists()).toBe(false);
  });
});
