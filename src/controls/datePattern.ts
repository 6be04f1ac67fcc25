const pad = (value: number) => String(value).padStart(2, '0');

/**
 * A time (Unix milliseconds) written by a date pattern, in the phone's time zone: `yyyy`, `MM`,
 * `dd`, `h` (1 to 12), `mm`, `a` (AM or PM); text in single quotes stands as it is.
 */
export function formatDate(timestamp: number | null | undefined, pattern: string): string {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return '';
  const date = new Date(timestamp);
  const hours = date.getHours();
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()),
    MM: pad(date.getMonth() + 1),
    dd: pad(date.getDate()),
    h: String(hours % 12 === 0 ? 12 : hours % 12),
    mm: pad(date.getMinutes()),
    a: hours < 12 ? 'AM' : 'PM',
  };
  return pattern.replace(/'([^']*)'|yyyy|MM|dd|mm|h|a/g, (token, quoted: string | undefined) =>
    quoted !== undefined ? quoted : parts[token],
  );
}
