import type { Directive, ObjectDirective } from 'vue';

type EnterAction = (event: KeyboardEvent) => void;

const enterStates = new WeakMap<
  HTMLElement,
  { action?: EnterAction; listener: (event: KeyboardEvent) => void }
>();

/** `v-ng-enter="action"`: Enter runs the action instead of submitting a form or typing a new line. */
export const vNgEnter: Directive<HTMLElement, EnterAction | undefined> = {
  mounted(el, binding) {
    const state = {
      action: binding.value,
      listener: (event: KeyboardEvent) => {
        if (event.isComposing || (event.key !== 'Enter' && event.keyCode !== 13)) return;
        event.preventDefault();
        state.action?.(event);
      },
    };
    el.addEventListener('keydown', state.listener);
    enterStates.set(el, state);
  },
  updated(el, binding) {
    const state = enterStates.get(el);
    if (state) state.action = binding.value;
  },
  beforeUnmount(el) {
    const state = enterStates.get(el);
    if (state) el.removeEventListener('keydown', state.listener);
    enterStates.delete(el);
  },
};

/** The third picture of an item's gallery is shown on black. */
const DARK_INDEX = 2;

const pictureStates = new WeakMap<HTMLImageElement, { index: unknown; listener: () => void }>();

/** `v-bggreytoblack="index"` on a gallery picture: once loaded, darkens its container when due. */
export const vBggreytoblack: Directive<HTMLImageElement, number | string | undefined> = {
  mounted(el, binding) {
    const state = {
      index: binding.value,
      listener: () => {
        if (Number(state.index) === DARK_INDEX && el.parentElement)
          el.parentElement.style.background = '#000';
      },
    };
    el.addEventListener('load', state.listener);
    pictureStates.set(el, state);
    if (el.complete && el.naturalWidth > 0) state.listener();
  },
  updated(el, binding) {
    const state = pictureStates.get(el);
    if (state) state.index = binding.value;
  },
  beforeUnmount(el) {
    const state = pictureStates.get(el);
    if (state) el.removeEventListener('load', state.listener);
    pictureStates.delete(el);
  },
};

/**
 * A directive whose code loads only when an element needs it, not with the first screen: when
 * the element is shown, or with `until`, at its first such event (a field's first "focusin").
 * It forwards `mounted` and `beforeUnmount` only; an element gone before the code came is left alone.
 */
export function lazyDirective<T>(
  load: () => Promise<ObjectDirective<HTMLElement, T>>,
  until?: string,
): ObjectDirective<HTMLElement, T> {
  let loading: Promise<ObjectDirective<HTMLElement, T>> | null = null;
  const shown = new Map<HTMLElement, () => void>();
  return {
    mounted(el, ...rest) {
      const wire = () => {
        if (until) el.removeEventListener(until, wire);
        loading ??= load();
        void loading.then((real) => {
          if (shown.has(el)) real.mounted?.(el, ...rest);
        });
      };
      shown.set(el, wire);
      if (until) el.addEventListener(until, wire);
      else wire();
    },
    beforeUnmount(el, ...rest) {
      const wire = shown.get(el);
      if (!wire) return;
      shown.delete(el);
      if (until) el.removeEventListener(until, wire);
      void loading?.then((real) => real.beforeUnmount?.(el, ...rest));
    },
  };
}
