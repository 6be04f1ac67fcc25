/**
 * Markup written as text, for a screen drawn before the app's views exist: the same elements,
 * classes and scoped-style attributes as the components draw, so that the same styles apply.
 */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Text safe inside an element or a quoted attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (character) => ESCAPES[character]);
}

/** The attribute that ties elements to a component's scoped style; empty for a component without one. */
export function scopeOf(component: object): string {
  const id: unknown = (component as { __scopeId?: unknown }).__scopeId;
  return typeof id === 'string' ? id : '';
}

type Attributes = Record<string, string | number | boolean | null | undefined>;

const VOID = new Set(['img', 'input', 'br']);

/**
 * One element. `scopes` are the scoped-style attributes it carries; `inner` is markup already
 * made safe. An attribute that is null, undefined or false is left out; true gives an empty one.
 */
export function element(tag: string, attributes: Attributes, scopes: string[], inner = ''): string {
  let open = `<${tag}`;
  for (const scope of scopes) if (scope) open += ` ${scope}=""`;
  for (const [name, value] of Object.entries(attributes)) {
    if (value === null || value === undefined || value === false) continue;
    open += value === true ? ` ${name}=""` : ` ${name}="${escapeHtml(String(value))}"`;
  }
  return VOID.has(tag) ? `${open}>` : `${open}>${inner}</${tag}>`;
}
