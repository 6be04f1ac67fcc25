/*
 * Drives the veskennp directive through real DOM events on a mounted component, with a simulated
 * platform and canned service replies. setUp builds a separate context for each test, which then
 * focuses, types or taps and looks at the toggle, the bound text and the recorded platform calls.
 * The first group covers conversion, the shared language choice and cleanup. The second runs on
 * fake timers, because whether the toggle stays depends on delays after the keyboard hides or a
 * touch ends.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, ref } from 'vue';
import type { HttpReply } from '../core/transport.js';
import { createSimPlatform } from '../platform/SimPlatform.js';
import type { ControlsContext } from './context.js';
import { attachVeskennp, createVeskennp } from './veskennp.js';

const SITE = 'https://vesk.example.np';

/** A field in the app on the simulated phone. */
function setUp(template: string, os: 'android' | 'ios' = 'android') {
  const sim = createSimPlatform({ os });
  const { platform } = sim;
  // Counts the keyboard subscriptions still open: up by one on subscribing, down by one when the
  // returned stop function runs. The removal test reads it to see that none is left behind.
  let keyboardListeners = 0;
  const context: ControlsContext = {
    languageChoice: { language: 'en', picked: new Map() },
    serviceBase: SITE,
    platform,
    get: vi.fn(async (url: string): Promise<HttpReply> => {
      // The word is read back from the request address, already percent-decoded. The keys below
      // have no trailing space, so a word sent with its space would find no reply.
      const typed = new URL(url).searchParams.get('text');
      const replies: Record<string, object> = {
        namaste: { word: 'नमस्ते ', alternatives: [] },
        pani: { word: 'पनि ', alternatives: ['पानी'] },
      };
      // An unknown word still gets a successful reply, but with an empty word, which
      // readConversion treats as no conversion.
      return {
        status: 200,
        body: JSON.stringify({ success: true, ...(replies[typed ?? ''] ?? { word: '' }) }),
      };
    }),
    keyboard: {
      isKeyboardVisible: () => platform.isKeyboardVisible(),
      onKeyboard(listener) {
        const stop = platform.onKeyboard(listener);
        keyboardListeners++;
        return () => {
          keyboardListeners--;
          stop();
        };
      },
    },
  };
  const text = ref('');
  // Turning this off removes only the field while the surrounding box stays mounted, so cleanup
  // can be watched apart from unmounting the whole component.
  const shown = ref(true);
  const wrapper = mount(
    defineComponent({
      directives: { veskennp: createVeskennp(context) },
      setup: () => ({ text, shown }),
      template: `<div class="box"><template v-if="shown">${template}</template></div>`,
    }),
    { attachTo: document.body },
  );
  // This and the toggle lookup are functions because both elements come and go during a test; each
  // call searches the current DOM and returns the first match.
  const input = () => wrapper.find('input, textarea').element as HTMLInputElement;
  const toggle = () => wrapper.find('[data-testid="veskennp-toggle"]');
  return { wrapper, sim, context, text, shown, input, toggle, keyboardListeners: () => keyboardListeners };
}

/**
 * Setting a value from code fires no events, so both are sent by hand: "input" for v-model first,
 * then "keyup" for the released key. The caret is put at the end beforehand, since the word to
 * convert is the one before it. A whole word makes a single keyup, so "namaste " can cause at most
 * one request.
 */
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
    // Every context starts in "en", where wordToConvert returns null, so a test has to tap the
    // switch before typing.
    await toggle().find('[role="switch"]').trigger('click');
    expect(toggle().classes()).toContain('veskennp-ne');
    typeText(input(), 'namaste ');
    await flushPromises();
    expect(context.get).toHaveBeenCalledTimes(1);
    // v-model learns of a new value only through events on the field, so the changed ref shows
    // that the replacement was announced and not merely written into the input.
    expect(text.value).toBe('नमस्ते ');
    // The converted word and its space are 7 code units long, so the caret stands right behind
    // them.
    expect(input().selectionStart).toBe(7);
    expect(document.activeElement).toBe(input());
    // The text now ends in two spaces. wordToConvert wants a word directly before the last one, so
    // the converted word is not sent again.
    typeText(input(), ' ');
    await flushPromises();
    expect(context.get).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  test('other spellings are offered beside the toggle, and a tap on one puts it in place', async () => {
    const { input, toggle, text, wrapper } = setUp('<input v-veskennp v-model="text">');
    input().focus();
    await toggle().find('[role="switch"]').trigger('click');
    typeText(input(), 'pani ');
    await flushPromises();
    const choices = toggle().find('[data-testid="veskennp-choices"]');
    expect(choices.attributes('hidden')).toBeUndefined();
    expect(choices.findAll('button').map((button) => button.text())).toEqual(['पानी']);
    await choices.find('button').trigger('click');
    // The alternative arrives without a space, yet the text keeps one after the word: four code
    // units and the space put the caret at 5.
    expect(text.value).toBe('पानी ');
    expect(input().selectionStart).toBe(5);
    expect(choices.attributes('hidden')).toBeDefined();
    wrapper.unmount();
  });

  test('the language chosen in one field is where the next field starts', async () => {
    const { input, toggle, context, wrapper } = setUp('<input v-veskennp><textarea v-veskennp></textarea>');
    input().focus();
    await toggle().find('[role="switch"]').trigger('click');
    const other = wrapper.find('textarea').element as HTMLTextAreaElement;
    other.focus();
    // toggle() would return the first toggle in the document, which may belong to the input, so
    // the textarea's own is taken from the place right before it.
    const otherToggle = other.previousElementSibling as HTMLElement;
    expect(otherToggle.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('true');
    expect(context.languageChoice.language).toBe('ne');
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
    const { input, toggle, sim, wrapper } = setUp('<input v-veskennp>');
    input().focus();
    // The event is built by hand so that its defaultPrevented can be read after the dispatch.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    toggle().find('a').element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(sim.recorded.opened).toEqual([SITE + '/']);
    wrapper.unmount();
  });

  test('removing the field removes its toggle and every listener', async () => {
    const { input, toggle, shown, context, keyboardListeners, wrapper } = setUp('<input v-veskennp>');
    // The element is kept in a variable because input() can no longer find it once it is removed.
    const field = input();
    field.focus();
    await toggle().find('[role="switch"]').trigger('click');
    expect(keyboardListeners()).toBe(1);
    // The spy has to be in place before the field goes, to catch the removal of the listener on
    // the document. It still calls the real method.
    const removed = vi.spyOn(document, 'removeEventListener');
    shown.value = false;
    await wrapper.vm.$nextTick();
    expect(toggle().exists()).toBe(false);
    expect(keyboardListeners()).toBe(0);
    expect(removed).toHaveBeenCalledWith('touchend', expect.any(Function));
    // The language is "ne" by now and the text ends in a word with its space, so a keyup listener
    // left on the detached field would send a request.
    field.value = 'namaste ';
    field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect(context.get).not.toHaveBeenCalled();
    removed.mockRestore();
    wrapper.unmount();
  });

  test('a field wired while it has the focus shows its toggle at once', async () => {
    const { context, wrapper } = setUp('<span></span>');
    const field = document.createElement('input');
    wrapper.element.append(field);
    // The focus comes before the wiring, so no focus event follows it; attachVeskennp has to
    // notice by itself that the field is already active.
    field.focus();
    const detach = attachVeskennp(field, context);
    expect(field.previousElementSibling?.getAttribute('data-testid')).toBe('veskennp-toggle');
    // No directive owns this field, so nothing would detach it on unmount; the test does it by
    // hand.
    detach();
    wrapper.unmount();
  });
});

describe('v-veskennp removal with the phone keyboard', () => {
  // The tests of this group do not unmount their component, so the body is emptied here, and the
  // clock is set back for whatever runs next.
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  /** A focused field with its toggle, the keyboard up; timers are fake from here on. */
  function focusedField(os: 'android' | 'ios' = 'android') {
    // The fake clock goes in before mounting, so that timers started by the focus or the keyboard
    // run on it too.
    vi.useFakeTimers();
    const parts = setUp('<input v-veskennp v-model="text">', os);
    parts.input().focus();
    parts.sim.keyboard(true);
    return parts;
  }

  // The flags are whether the toggle is touched and whether it is expected to stay.
  test.each([
    ['untouched', false, false],
    ['touched', true, true],
  ])('an %s toggle when the keyboard is hidden: kept after 300 ms %s', (_name, touch, kept) => {
    const { input, toggle, sim } = focusedField();
    if (touch) toggle().element.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    input().blur();
    sim.keyboard(false);
    // The two steps pin the delay exactly: the toggle is still there at 299 ms, and an untouched
    // one is gone at 300 ms.
    vi.advanceTimersByTime(299);
    expect(toggle().exists()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toggle().exists()).toBe(kept);
    // The box's overflow is "visible" while it holds the toggle, and the inline value is cleared
    // again when the toggle goes.
    expect((document.querySelector('.box') as HTMLElement).style.overflow).toBe(kept ? 'visible' : '');
  });

  test('on iOS a language switch closes the keyboard and the touched toggle stays', async () => {
    const { toggle, sim } = focusedField('ios');
    const knob = toggle().find('[role="switch"]').element;
    // As in a real tap, pointerdown comes before the click. The toggle therefore counts as touched
    // by the time the switch hides the keyboard, and it outlives the delay.
    knob.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    knob.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(sim.recorded.calls.map((c) => c.name)).toContain('hideKeyboard');
    expect(sim.platform.isKeyboardVisible()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(toggle().exists()).toBe(true);
    expect(toggle().classes()).toContain('veskennp-ne');
  });

  // The flags are keyboard up, focus kept and toggle kept. The toggle goes only when the keyboard
  // is up and the field has lost the focus; changing either one keeps it.
  test.each([
    ['the keyboard is up and the field lost the focus', true, false, false],
    ['the keyboard is down', false, false, true],
    ['the field still has the focus', true, true, true],
  ])('a touch ending anywhere when %s: toggle kept %s', (_name, keyboardUp, keepFocus, kept) => {
    const { input, toggle, sim } = focusedField();
    if (!keepFocus) input().blur();
    // The hide rule waits 300 ms, longer than this test looks.
    if (!keyboardUp) sim.keyboard(false);
    // The touch ends on the body, outside field and toggle, and bubbles up to the document, where
    // the listener sits.
    document.body.dispatchEvent(new Event('touchend', { bubbles: true }));
    // The removal does not happen within the event itself but in a timer, so the toggle is still
    // present here; advancing by 0 ms runs the timer that is due at once.
    expect(toggle().exists()).toBe(true);
    vi.advanceTimersByTime(0);
    expect(toggle().exists()).toBe(kept);
  });
});
