export type FieldValue = string | number | boolean | null | undefined | readonly (string | number)[];

/** The ordered fields of one request; insertion order is the order on the wire. */
export type Fields = Record<string, FieldValue>;

/** Absent, null, false, 0, NaN and "" are left out of the body entirely. */
export function isEmptyValue(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === '' ||
    (typeof value === 'number' && (value === 0 || Number.isNaN(value)))
  );
}

function valueText(value: Exclude<FieldValue, null | undefined>): string {
  if (Array.isArray(value)) return value.map(String).join(',');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** encodeURIComponent spares exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
function encode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    // Half of a character pair (text cut in the middle of an emoji) has no UTF-8 form.
    return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
  }
}

/** Form-encodes the fields in order. */
export function convertJSONToURL(fields: Fields): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (isEmptyValue(value)) continue;
    pairs.push(`${encode(name)}=${encode(valueText(value as never))}`);
  }
  return pairs.join('&');
}
