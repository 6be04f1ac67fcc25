/** A JSON object as replies and stored values carry it: not null and not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A number of a reply, which the service may also write as a text ("12"); anything else is none. */
export function numberOf(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined;
}

/**
 * Drops the fields of a record that ought to hold numbers (all of them by default) and hold
 * something else: they count as missing, as the screens show a missing one.
 */
export function dropNonNumbers(record: unknown, fields?: readonly string[]): void {
  if (!isRecord(record)) return;
  for (const name of fields ?? Object.keys(record)) {
    if (name in record && numberOf(record[name]) === undefined) delete record[name];
  }
}

/** The records of a list in a reply: anything else in it, or a list that is not one, counts as none. */
export function recordsOf<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}
