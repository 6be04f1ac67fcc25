import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, test, vi } from 'vitest';
import { defineComponent, ref } from 'vue';
import type { HttpReply } from '../core/transport.js';
import type { ControlsContext } from './context.js';
import { createVeskennp } from './veskennp.js';

const SITE = 'https://vesk.example.np';

function setUp(template: string, isPhone = false) {
  const hideListeners = new Set<() => void>();
  const context: ControlsContext = {
    serviceBase: SITE,
    platform: { isPhone, os: 'android', openExternal: vi.fn(), hideKeyboard: vi.fn() },
    get: vi.fn(async (url: string): Promise<HttpReply> => ({
      status: 200,
      body: JSON.stringify({
        success: true,
        word: new URL(url).searchParams.get('text') === 'namaste' ? 'नमस्ते ' : '',
      }),
    })),
    keyboard: {
      isVisible: () => true,
      onHide: (listener) => {
        hideListeners.add(listener);
        return () => hideListeners.delete(listener);
      },
    },
  };
  const text = ref('');
  const shown = ref(true);
  const wrapper = mount(
    defineComponent({
      directives: { veskennp: createVeskennp(context) },
      setup: () => ({ text, shown }),
      template: `<div class="box"><template v-if="shown">${template}</template></div>`,
    }),
    { attachTo: document.body },
  );
  const input = () => wrapper.find('input, textarea').element as HTMLInputElement;
  const toggle = () => wrapper.find('[data-testid="veskennp-toggle"]');
  return { wrapper, context, text, shown, input, toggle, hideListeners };
}

function typeText(input: HTMLInputElement, typed: string) {
  input.value += typed;
  input.setSelectionRange(input.value.length, input.value.length);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new KeyboardEvent('keyup', { key: typed.slice(-1), bubbles: true }));
}

describe('v-veskennp', () => {
  test('focus puts the toggle right before the field, in the look asked for', async () => {
    const { input, toggle, wrapper } = setUp('<input v-veskennp v-model="text" site="dark">');
    input().focus();
    expect(toggle().exists()).toBe(true);
    expect(toggle().element.nextElementSibling).toBe(input());
    expect(toggle().text()).toBe('ENने');
    expect(toggle().classes()).toEqual(expect.arrayContaining(['veskennp-dark']));
    expect(toggle().find('[role="switch"]').attributes('aria-checked')).toBe('false');
    wrapper.unmount();
  });

  test('in Nepali mode a typed word is converted in place and reaches the bound value', async () => {
    const { input, toggle, text, context, wrapper } = setUp('<input v-veskennp v-model="text">');
    input().focus();
    await toggle().find('[role="switch"]').trigger('click');
    expect(toggle().classes()).toContain('veskennp-ne');
    typeText(input(), 'namaste ');
    await flushPromises();
    expect(context.get).toHaveBeenCalledTimes(1);
    expect(text.value).toBe('नमस्ते ');
    expect(input().selectionStart).toBe(7);
    expect(document.activeElement).toBe(input());
    typeText(input(), ' ');
    await flushPromises();
    expect(context.get).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  test('finds the text field inside a wrapper such as ion-input', async () => {
    const { input, toggle, text, wrapper } = setUp('<label v-veskennp><input v-model="text"></label>');
    await flushPromises();
    input().focus();
    await toggle().find('[role="switch"]').trigger('click');
    typeText(input(), 'namaste ');
    await flushPromises();
    expect(text.value).toBe('नमस्ते ');
    wrapper.unmount();
  });

  test('inside the app the logo opens the site in the system browser', async () => {
    const { input, toggle, context, wrapper } = setUp('<input v-veskennp>', true);
    input().focus();
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    toggle().find('a').element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(context.platform.openExternal).toHaveBeenCalledWith(SITE + '/');
    wrapper.unmount();
  });

  test('removing the field removes its toggle and every listener', async () => {
    const { input, toggle, shown, context, hideListeners, wrapper } = setUp('<input v-veskennp>');
    const field = input();
    field.focus();
    await toggle().find('[role="switch"]').trigger('click');
    const removed = vi.spyOn(document, 'removeEventListener');
    shown.value = false;
    await wrapper.vm.$nextTick();
    expect(toggle().exists()).toBe(false);
    expect(hideListeners.size).toBe(0);
    expect(removed).toHaveBeenCalledWith('touchend', expect.any(Function));
    field.value = 'namaste ';
    field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect(context.get).not.toHaveBeenCalled();
    removed.mockRestore();
    wrapper.unmount();
  });
});
