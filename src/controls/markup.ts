import type { Directive } from 'vue';
import { plainText } from './cards.js';
import type { ControlsContext } from './context.js';

type Context = Pick<ControlsContext, 'serviceBase' | 'platform'>;

type Renderers = typeof import('./sanitize.js') & typeof import('./filters.js');

let renderers: Renderers | null = null;
let loading: Promise<Renderers> | null = null;

/**
 * Loads the sanitizer and the link library, which only screens that show markup need: the first
 * screen does not load them. Once loaded, markup is shown at once.
 */
export function loadMarkup(): Promise<Renderers> {
  loading ??= Promise.all([import('./sanitize.js'), import('./filters.js')]).then(([sanitize, filters]) => {
    renderers = { ...sanitize, ...filters };
    return renderers;
  });
  return loading;
}

/**
 * `v-markup="text"`: shows service markup, sanitized, in the element. In-app links ("#…") work
 * as links; every other link opens the system browser instead of replacing the app's page.
 * `v-markup.links` first rewrites the links of user text (`hrefToAction`).
 */
export function createMarkupDirective(
  context: Context,
): Directive<HTMLElement, string | null | undefined, 'links'> {
  const listeners = new WeakMap<HTMLElement, (event: MouseEvent) => void>();
  /** The text each element is to show: a text that changed while the renderers loaded is not shown. */
  const wanted = new WeakMap<HTMLElement, string | null | undefined>();

  function show(el: HTMLElement, markup: string | null | undefined, links: boolean): void {
    wanted.set(el, markup);
    // Without an element there is nothing to sanitize (nearly every title): cards need no sanitizer.
    if (!links && !markup?.includes('<')) {
      el.textContent = plainText(markup);
      return;
    }
    if (renderers) {
      el.innerHTML = render(renderers, markup, links, context);
      return;
    }
    void loadMarkup().then((loaded) => {
      if (wanted.get(el) === markup) el.innerHTML = render(loaded, markup, links, context);
    });
  }

  return {
    mounted(el, binding) {
      show(el, binding.value, binding.modifiers.links === true);
      const listener = (event: MouseEvent) => openLink(event, el, context);
      el.addEventListener('click', listener);
      listeners.set(el, listener);
    },
    updated(el, binding) {
      if (binding.value !== binding.oldValue) show(el, binding.value, binding.modifiers.links === true);
    },
    beforeUnmount(el) {
      const listener = listeners.get(el);
      if (listener) el.removeEventListener('click', listener);
      listeners.delete(el);
      wanted.delete(el);
    },
  };
}

function render(
  loaded: Renderers,
  markup: string | null | undefined,
  links: boolean,
  context: Context,
): string {
  return links ? loaded.hrefToAction(markup, context.serviceBase) : loaded.sanitizeMarkup(markup);
}

function openLink(event: MouseEvent, root: HTMLElement, context: Context): void {
  const link = event.target instanceof Element ? event.target.closest('a') : null;
  // Links exist only once the renderers have drawn them.
  if (!link || !root.contains(link) || !renderers) return;
  const href = link.getAttribute('href');
  if (href !== null && href.startsWith('#')) return;
  event.preventDefault();
  const target = link.getAttribute(renderers.EXTERNAL_HREF) ?? href;
  const address = target === null ? null : renderers.externalAddress(target, context.serviceBase);
  if (address !== null) context.platform.openExternal(address);
}
