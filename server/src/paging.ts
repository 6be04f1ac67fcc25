import { FormFields, Refusal, refuse } from './frame.js';

export const PAGING_TEXTS = {
  page: 'The page number must be a whole number from 1.',
  offset: 'The offset must be a whole number from 0.',
  pageSize: 'The page size must be a whole number from 1.',
} as const;

/** Entries per page when the app names no page size; the home screen places its advertisement in a page of 8. */
export const PAGE_SIZE = 8;
export const MAX_PAGE_SIZE = 50;

export interface Paging {
  page: number;
  size: number;
  offset: number;
}

/** A whole number of at least `min`, or null when the field is absent; refuses anything else. */
export function wholeField(fields: FormFields, name: string, min: number, text: string): number | null {
  if (fields.text(name) === undefined) return null;
  const value = fields.int(name);
  if (value === undefined || value < min) throw new Refusal(refuse(text));
  return value;
}

/** `page`, `offset` and `totalperpage` (or `nitems`), read alike by every paged operation. */
export function paging(fields: FormFields, defaultSize = PAGE_SIZE): Paging {
  const page = wholeField(fields, 'page', 1, PAGING_TEXTS.page) ?? 1;
  const offset = wholeField(fields, 'offset', 0, PAGING_TEXTS.offset) ?? 0;
  const asked =
    wholeField(fields, 'totalperpage', 1, PAGING_TEXTS.pageSize) ??
    wholeField(fields, 'nitems', 1, PAGING_TEXTS.pageSize);
  return { page, offset, size: Math.min(asked ?? defaultSize, MAX_PAGE_SIZE) };
}
