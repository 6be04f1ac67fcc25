/*
 * Checks the merge of a further page into a shown list, which changes both arrays in place: the
 * shown list takes the fresh record at the old position, and the page keeps what the caller still
 * has to append.
 */
import { describe, expect, test } from 'vitest';
import { effect, reactive } from 'vue';
import { ListArrangeService } from './ListArrangeService.js';

interface Entry {
  hash: string;
  v?: number;
}

/**
 * One entry per character. Shown lists use `v` 0 and pages 1, so 'A0 B1 E0' says that B alone was
 * refreshed, in its place.
 */
const list = (text: string, v = 0): Entry[] => [...text].map((hash) => ({ hash, v }));
const shown = (entries: Entry[]) => entries.map((entry) => `${entry.hash}${entry.v}`).join(' ');

describe('merging a further page', () => {
  test.each([
    ['a page with one shown entry', 'ABE', 'BFG', 'A0 B1 E0', 'F1 G1'],
    ['a page of only new entries', 'AB', 'CD', 'A0 B0', 'C1 D1'],
    ['a page of only shown entries', 'AB', 'BA', 'A1 B1', ''],
    ['an empty page', 'AB', '', 'A0 B0', ''],
    ['into an empty list', '', 'AB', '', 'A1 B1'],
  ])('%s', (_, old, page, oldAfter, pageAfter) => {
    const oldArray = list(old);
    const newArray = list(page, 1);
    new ListArrangeService().updateRepeatedAndDeleteFromNewArray(oldArray, newArray);
    expect(shown(oldArray)).toBe(oldAfter);
    expect(shown(newArray)).toBe(pageAfter);
  });

  test('the fresh record takes the old one’s place, and the later of two copies wins', () => {
    const oldArray = list('ABE');
    const first = { hash: 'B', v: 1 };
    const second = { hash: 'B', v: 2 };
    // Both F entries stay: a page is filtered against the shown list, not against itself.
    const newArray = [first, { hash: 'F' }, second, { hash: 'F', v: 3 }];
    new ListArrangeService().updateRepeatedAndDeleteFromNewArray(oldArray, newArray);
    expect(oldArray[1]).toBe(second);
    expect(newArray).toEqual([{ hash: 'F' }, { hash: 'F', v: 3 }]);
  });

  test('of a hash shown twice only the first is refreshed', () => {
    const oldArray = list('ABA');
    new ListArrangeService().updateRepeatedAndDeleteFromNewArray(oldArray, list('A', 1));
    // One position is recorded per hash, so the second A keeps its old record.
    expect(shown(oldArray)).toBe('A1 B0 A0');
  });

  test('an absent page or list changes nothing', () => {
    const oldArray = list('AB');
    const service = new ListArrangeService();
    service.updateRepeatedAndDeleteFromNewArray(oldArray, undefined);
    const newArray = list('AC', 1);
    service.updateRepeatedAndDeleteFromNewArray(null, newArray);
    expect([shown(oldArray), shown(newArray)]).toEqual(['A0 B0', 'A1 C1']);
  });

  test('a shown reactive list redraws the refreshed entry', () => {
    const oldArray = reactive(list('ABE'));
    let drawn = '';
    // The redraw depends on the service writing through the reactive array, even though it scans
    // the raw one.
    effect(() => (drawn = shown(oldArray)));
    const newArray = reactive(list('BFG', 1));
    new ListArrangeService().updateRepeatedAndDeleteFromNewArray(oldArray, newArray);
    expect(drawn).toBe('A0 B1 E0');
    expect(shown(newArray)).toBe('F1 G1');
  });
});
