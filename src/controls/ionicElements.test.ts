/*
 * Mounts the wrapped Ionic elements and checks what crosses between Vue and the element in both
 * directions. Attributes, properties and slot content must reach the element, and its events must
 * be heard under their exact names. For fields with a model, a small screen holds the value in
 * reactive state; events are fired by hand on the element, and the state and the element's
 * property are then compared.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { defineComponent, h, nextTick, reactive, type Component } from 'vue';
import { IonButton, IonContent, IonInput, IonToggle } from './ionicElements.js';

/**
 * Dispatch is synchronous, so the listeners have run when this returns. The event does not bubble
 * and must be fired on the element that is listened to.
 */
function fire(element: Element, name: string, detail: unknown): void {
  element.dispatchEvent(new CustomEvent(name, { detail }));
}

describe('an Ionic element as a Vue component', () => {
  test('passes attributes, properties and slot content to the element', () => {
    const wrapper = mount(IonButton, {
      attrs: { expand: 'block', slot: 'start', class: 'wide', 'data-testid': 'go' },
      slots: { default: () => 'Log in' },
    });
    const button = wrapper.find('ion-button');
    // `expand` is read as a property because Vue assigns a key that the registered element has
    // instead of writing an attribute.
    expect((button.element as HTMLElement & { expand?: string }).expand).toBe('block');
    expect(button.attributes()).toMatchObject({ slot: 'start', 'data-testid': 'go' });
    expect(button.classes()).toContain('wide');
    expect(button.text()).toBe('Log in');
  });

  test("hears Ionic's camelCase events by their own names, each listener once", () => {
    const heard: string[] = [];
    const wrapper = mount(IonContent, { attrs: { onIonScroll: () => heard.push('scroll') } });
    const content = wrapper.find('ion-content').element;
    // This is the name Vue would derive from `onIonScroll` by itself; it must stay unheard.
    fire(content, 'ion-scroll', {});
    expect(heard).toEqual([]);
    fire(content, 'ionScroll', {});
    expect(heard).toEqual(['scroll']);
  });
});

describe('v-model', () => {
  /** A screen that binds the field with `v-model` and also listens to the field's event itself. */
  function screen(field: Component, start: unknown, event: string) {
    const form = reactive({ value: start });
    const seen: unknown[] = [];
    const wrapper = mount(
      defineComponent(
        () => () =>
          h(field, {
            modelValue: form.value,
            'onUpdate:modelValue': (value: unknown) => (form.value = value),
            // Turns `ionInput` into `onIonInput`, the form a screen's own listener takes. It
            // records the model rather than the event's detail, which reveals whether the model
            // was updated first.
            [`onI${event.slice(1)}`]: () => seen.push(form.value),
          }),
      ),
    );
    return { form, seen, wrapper };
  }

  // A cleared input reports null, which must reach the model as an empty string.
  test.each([
    ['ion-input', 'value', 'ionInput', { value: 'sita@' }, 'sita', 'sita@', IonInput],
    ['ion-input', 'value', 'ionInput', { value: null }, 'sita', '', IonInput],
    ['ion-toggle', 'checked', 'ionChange', { checked: true }, false, true, IonToggle],
  ])(
    '%s: the model shows in %s and follows %s %o',
    async (tag, property, event, detail, start, after, field) => {
      const { form, seen, wrapper } = screen(field, start, event);
      const element = wrapper.find(tag).element;
      const shown = () => (element as unknown as Record<string, unknown>)[property];
      expect(shown()).toBe(start);

      fire(element, event, detail);
      expect(form.value).toBe(after);
      // The screen's own listener runs after the model has the new value.
      expect(seen).toEqual([after]);
      // The model changes during the event, but the element's property follows only with the next
      // render.
      await nextTick();
      expect(shown()).toBe(after);

      // The other direction: a change made by the screen, with no event, must show in the element.
      form.value = start;
      await nextTick();
      expect(shown()).toBe(start);
    },
  );
});
