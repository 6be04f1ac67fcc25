/*
 * Turns a text field into one that converts what is typed, through a Vue directive that attaches
 * on mount and detaches before unmount. Attaching builds the toggle's elements, wraps the field in
 * a view that a TransliterationField reads and writes through, and passes DOM and keyboard events
 * on to that object. The inner control of an Ionic host arrives later through a promise, so the
 * view copes with a null control until then. Detaching takes back the listeners, styles and
 * elements.
 */
import type { ObjectDirective } from 'vue';
import type { ControlsContext } from './context.js';
import { TransliterationField, type FieldView } from './TransliterationField.js';
import { readPosition, toggleTop, type Language } from './transliteration.js';
import logoUrl from './veskLogo.svg';
import './veskennp.css';

type TextControl = HTMLInputElement | HTMLTextAreaElement;

/** Ionic's inputs hand out their inner element once they are ready. */
interface IonicTextField extends HTMLElement {
  getInputElement?: () => Promise<TextControl>;
}

/**
 * Cleanup call by mounted element. One directive object serves many elements, so what belongs to a
 * single one is kept here; the weak key lets a dropped element be collected.
 */
const wirings = new WeakMap<HTMLElement, () => void>();

/**
 * `v-veskennp` on an input, a textarea, an ion-input or an ion-textarea: a language toggle while
 * the field has the focus, and in Nepali mode each word ended with a space is converted in place.
 * The attributes `site="dark"` and `position="top|bottom"` choose the toggle's look and place.
 */
export function createVeskennp(context: ControlsContext): ObjectDirective<HTMLElement> {
  return {
    mounted(el) {
      wirings.set(el, attachVeskennp(el, context));
    },
    beforeUnmount(el) {
      wirings.get(el)?.();
      wirings.delete(el);
    },
  };
}

function isTextControl(el: Element): el is TextControl {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

/**
 * Asks the host for its inner control when it offers one, and otherwise searches its descendants.
 * A rejected promise becomes null, as does a search without a match, so the caller has one case to
 * handle: the view then does nothing or gives empty values.
 */
async function innerControl(host: IonicTextField): Promise<TextControl | null> {
  if (host.getInputElement) {
    try {
      return await host.getInputElement();
    } catch {
      return null;
    }
  }
  return host.querySelector('input, textarea');
}

function buildToggle(doc: Document, site: string) {
  const root = doc.createElement('div');
  root.className = 'veskennp-toggle';
  root.dataset.testid = 'veskennp-toggle';
  const english = doc.createElement('span');
  english.textContent = 'EN';
  const knobTrack = doc.createElement('span');
  knobTrack.className = 'veskennp-switch';
  knobTrack.setAttribute('role', 'switch');
  knobTrack.setAttribute('aria-label', 'Type in Nepali');
  const knob = doc.createElement('span');
  knob.className = 'veskennp-knob';
  knobTrack.append(knob);
  const nepali = doc.createElement('span');
  nepali.textContent = 'ने';
  const logo = doc.createElement('a');
  logo.className = 'veskennp-logo';
  logo.href = site;
  logo.target = '_blank';
  logo.rel = 'noopener noreferrer';
  logo.setAttribute('aria-label', 'Vesk');
  const picture = doc.createElement('img');
  picture.src = logoUrl;
  picture.alt = '';
  logo.append(picture);
  root.append(english, knobTrack, nepali, logo);
  const choices = doc.createElement('div');
  choices.className = 'veskennp-choices';
  choices.dataset.testid = 'veskennp-choices';
  choices.setAttribute('role', 'group');
  choices.setAttribute('aria-label', 'Other spellings');
  choices.hidden = true;
  root.append(choices);
  return { root, switch: knobTrack, logo, choices };
}

/** The top of the area the user sees the field in: its scrolling content, or the window. */
function visibleTop(host: HTMLElement): number {
  return host.closest('ion-content')?.getBoundingClientRect().top ?? 0;
}

/** Makes one field transliterating; the returned call removes all it added. */
export function attachVeskennp(host: HTMLElement, context: ControlsContext): () => void {
  const doc = host.ownerDocument;
  const site = context.serviceBase + '/';
  const toggle = buildToggle(doc, site);
  // Inline styles as they were before the toggle was placed, by box. Placing can run again while
  // they are changed, so a box is saved once; a second save would store 'visible' and 'none' as
  // the originals.
  const overflows = new Map<HTMLElement, { overflow: string; contain: string }>();
  const cleanups: (() => void)[] = [];
  let input: TextControl | null = isTextControl(host) ? host : null;
  // Read by the paste timer and the inner-control promise, which can both run after the cleanup.
  let disposed = false;

  const listen = <E extends Event>(target: EventTarget, type: string, listener: (event: E) => void) => {
    target.addEventListener(type, listener as EventListener);
    cleanups.push(() => target.removeEventListener(type, listener as EventListener));
  };

  const view: FieldView = {
    hasFocus: () => input !== null && doc.activeElement === input,
    text: () => input?.value ?? '',
    // selectionStart is null on input types without a text selection, such as email; the caret
    // then counts as standing at the end, or at 0 with no control.
    caret: () => input?.selectionStart ?? input?.value.length ?? 0,
    write(text, caret) {
      if (!input) return;
      input.value = text;
      // Assigning value from script fires no input event, so listeners such as v-model learn of
      // the new text from this one. The caret is set afterwards because the assignment can move
      // it.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.setSelectionRange(caret, caret);
      input.focus();
    },
    focus: () => input?.focus(),
    isTogglePlaced: () => toggle.root.parentNode !== null && toggle.root.nextSibling === host,
    placeToggle() {
      const container = host.parentElement;
      if (!container) return;
      // Ionic's lists also contain their paint, which clips as much as a hidden overflow.
      for (const box of [container, container.parentElement]) {
        if (!box) continue;
        if (!overflows.has(box))
          overflows.set(box, { overflow: box.style.overflow, contain: box.style.contain });
        box.style.overflow = 'visible';
        box.style.contain = 'none';
      }
      toggle.root.classList.toggle('veskennp-dark', host.getAttribute('site') === 'dark');
      toggle.root.classList.toggle('veskennp-light', host.getAttribute('site') !== 'dark');
      // Back to zero before measuring: the offsets below are differences from where the toggle
      // sits unshifted, and one left from an earlier placing would distort them. With the toggle
      // at left 10 and the field at 24, left becomes 14px.
      toggle.root.style.top = '0px';
      toggle.root.style.left = '0px';
      container.insertBefore(toggle.root, host);
      const origin = toggle.root.getBoundingClientRect();
      const field = host.getBoundingClientRect();
      const position = readPosition(host.getAttribute('position'));
      const top = toggleTop(position, field.top - origin.top, field.height, field.top - visibleTop(host));
      toggle.root.style.top = `${top}px`;
      toggle.root.style.left = `${field.left - origin.left}px`;
    },
    removeToggle() {
      toggle.root.remove();
      for (const [box, saved] of overflows) Object.assign(box.style, saved);
      overflows.clear();
    },
    showLanguage(language: Language) {
      toggle.root.classList.toggle('veskennp-ne', language === 'ne');
      toggle.switch.setAttribute('aria-checked', String(language === 'ne'));
    },
    showAlternatives(words) {
      toggle.choices.replaceChildren(
        ...words.map((word, index) => {
          const button = doc.createElement('button');
          button.type = 'button';
          button.textContent = word;
          button.dataset.index = String(index);
          return button;
        }),
      );
      toggle.choices.hidden = words.length === 0;
    },
  };

  const field = new TransliterationField(view, {
    serviceBase: context.serviceBase,
    os: context.platform.os,
    inApp: context.platform.isPhone,
    origin: () => doc.location?.href ?? '',
    get: (url) => context.get(url),
    hideKeyboard: () => context.platform.hideKeyboard(),
    keyboardVisible: () => context.keyboard.isKeyboardVisible(),
    choice: context.languageChoice,
  });

  // focusin and focusout bubble, unlike focus and blur, so the host hears them from its inner
  // control too.
  listen(host, 'focusin', () => field.focused());
  listen(host, 'focusout', () => field.blurred());
  listen(host, 'keyup', () => field.keyReleased());
  // Where a paste lands is known once the field holds it.
  listen<ClipboardEvent>(host, 'paste', () => {
    if (!input) return;
    const start = Math.min(input.selectionStart ?? 0, input.selectionEnd ?? 0);
    // Length of the text outside the selection, which the paste leaves alone. With 10 characters
    // and 2 to 5 selected, start is 2 and kept is 7; if the field then holds 11, the paste brought
    // 11 - 7 = 4.
    const kept = input.value.length - Math.abs((input.selectionEnd ?? 0) - (input.selectionStart ?? 0));
    const target = input;
    setTimeout(() => {
      if (!disposed) field.pasted(start, target.value.length - kept);
    }, 0);
  });
  listen<MouseEvent>(toggle.choices, 'click', (event) => {
    // One listener on the container outlives the buttons, which are replaced with each new list. A
    // click between buttons finds none and is ignored.
    const index = (event.target as HTMLElement).closest('button')?.dataset.index;
    if (index !== undefined) field.alternativeChosen(Number(index));
  });
  listen(toggle.root, 'pointerdown', () => field.toggleTouched());
  // Keeps the focus (and the keyboard) in the field while the toggle is pressed.
  listen(toggle.root, 'mousedown', (event) => event.preventDefault());
  listen(toggle.switch, 'click', () => field.switchTouched());
  listen(toggle.logo, 'click', (event) => {
    if (!context.platform.isPhone) return;
    event.preventDefault();
    context.platform.openExternal(site);
  });
  listen(doc, 'touchend', () => field.touchEnded());
  const stopKeyboardWatch = context.keyboard.onKeyboard((visible) => {
    if (!visible) field.keyboardHidden();
  });
  // Wired when the field first takes the focus: it has it already.
  const focusedNow = () => {
    if (input && doc.activeElement === input) field.focused();
  };
  if (input) focusedNow();
  else {
    void innerControl(host).then((found) => {
      // By the time the control is found the field may be gone, or may have taken the focus while
      // input was still null and hasFocus said no; hence this check, and the focus report after
      // it.
      if (disposed) return;
      input = found;
      focusedNow();
    });
  }

  return () => {
    disposed = true;
    field.destroy();
    for (const cleanup of cleanups) cleanup();
    stopKeyboardWatch();
    if (toggle.root.parentNode) view.removeToggle();
  };
}
