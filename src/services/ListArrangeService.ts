import { toRaw } from 'vue';

interface Hashed {
  hash?: string;
}

/** Merges a further page into a shown list so that no entry shows twice. */
export class ListArrangeService {
  /**
   * Puts each entry of the new page that the shown list already holds in place of the first
   * shown entry with its hash (a later duplicate wins), and removes those entries from the new
   * page, which then holds only what the caller appends, in the service's order.
   */
  updateRepeatedAndDeleteFromNewArray<T extends Hashed>(
    oldArray: T[] | null | undefined,
    newArray: T[] | null | undefined,
  ): void {
    if (!Array.isArray(newArray) || newArray.length === 0 || !Array.isArray(oldArray)) return;
    // One pass over the shown list instead of one scan per new entry: the shown list grows to
    // thousands of entries while a page stays small. -1: not shown.
    const page = toRaw(newArray);
    const shownAt = new Map<string, number>();
    for (const entry of page) if (entry?.hash !== undefined) shownAt.set(entry.hash, -1);
    const shown = toRaw(oldArray);
    let unmatched = shownAt.size;
    for (let j = 0; j < shown.length && unmatched > 0; j++) {
      const hash = shown[j]?.hash;
      if (hash !== undefined && shownAt.get(hash) === -1) {
        shownAt.set(hash, j);
        unmatched--;
      }
    }
    const length = page.length;
    let kept = 0;
    for (let i = 0; i < length; i++) {
      const entry = page[i];
      const hash = entry?.hash;
      const j = hash === undefined ? -1 : shownAt.get(hash)!;
      if (j !== -1) {
        oldArray[j] = entry;
      } else {
        if (kept !== i) newArray[kept] = entry;
        kept++;
      }
    }
    if (kept !== length) newArray.length = kept;
  }
}
