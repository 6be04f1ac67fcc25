/*
 * Checks `formatDate` with times built from local date parts, so the expected texts do not depend
 * on the time zone; hours 0 and 12 both show as 12.
 */
import { expect, test } from 'vitest';
import { formatDate } from './datePattern.js';

test.each([
  [new Date(2026, 11, 5, 0, 7).getTime(), 'MM/dd/yyyy @ h:mma', '12/05/2026 @ 12:07AM'],
  [new Date(2026, 0, 30, 13, 45).getTime(), 'MM/dd/yyyy @ h:mma', '01/30/2026 @ 1:45PM'],
  [new Date(2026, 6, 4, 12, 0).getTime(), "yyyy-MM-dd 'at' h:mma", '2026-07-04 at 12:00PM'],
  [undefined, 'MM/dd/yyyy', ''],
])('%s as %s', (time, pattern, text) => {
  expect(formatDate(time, pattern)).toBe(text);
});
