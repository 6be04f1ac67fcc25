import type { Directive } from 'vue';
import type { ControlsContext } from './context.js';
import { hrefToAction } from './filters.js';
import { EXTERNAL_HREF, externalAddress, sanitizeMarkup } from './sanitize.js';

type Context = Pick<ControlsContext, 'serviceBase' | 'platform'>;

/**
 * `v-markup="text"`: shows service markup, sanitized, in the element. In-app links ("#…") work
 * as links; every other link opens the system browser instead of replacing the app's page.
 * `v-markup.links` first rewrites the links of user text (`hrefToAction`).
 */
export function createMarkupDirective(
  context: Context,
): Directive<HTMLElement, string | null | undefined, 'links'> {
  const listeners = new WeakMap<HTMLElement, (event: MouseEvent) => void>();
  return {
    mounted(el, binding) {
      el.innerHTML = render(binding.value, binding.modifiers.links === true, context);
      const listener = (event: MouseEvent) => openLink(event, el, context);
      el.addEventListener('click', listener);
      listeners.set(el, listener);
    },
    updated(el, binding) {
      if (binding.value !== binding.oldValue) {
        el.innerHTML = render(binding.value, binding.modifiers.links === true, context);
      }
    },
    beforeUnmount(el) {
      const listener = listeners.get(el);
      if (listener) el.removeEventListener('click', listener);
      listeners.delete(el);
    },
  };
}

function render(markup: string | null | undefined, links: boolean, context: Context): string {
  return links ? hrefToAction(markup, context.serviceBase) : sanitizeMarkup(markup);
}

function openLink(event: MouseEvent, root: HTMLElement, context: Context): void {
  const link = event.target instanceof Element ? event.target.closest('a') : null;
  if (!link || !root.contains(link)) return;
  const href = link.getAttribute('href');
  if (href !== null && href.startsWith('#')) return;
  event.preventDefault();
  const target = link.getAttribute(EXTERNAL_HREF) ?? href;
  const address = target === null ? null : externalAddress(target, context.serviceBase);
  if (address !== null) context.platform.openExternal(address);
}
