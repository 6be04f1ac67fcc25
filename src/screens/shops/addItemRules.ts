import { ERRORS } from '../../constants/index.js';
import type { AddItemForm } from '../../services/AddItemCache.js';

export const TITLE_MAX = 50;
export const DESCRIPTION_MAX = 5000;
export const TAG_MAX = 30;
export const TAGS_MAX = 3;
/** The dearest price the service takes: its total with tax still shows as plain digits. */
export const PRICE_MAX = 10_000_000;

export const DESCRIPTION_TOO_LONG = `Max ${DESCRIPTION_MAX} letters allowed`;
export const TAG_TOO_LONG = `A tag can have at most ${TAG_MAX} letters`;
export const PRICE_TOO_HIGH = `The price can be at most NPR ${PRICE_MAX.toLocaleString('en-US')}`;
export const TAX_OUT_OF_RANGE = `${ERRORS.TAX_MINIMUM} [ valid: ( 0 - 100 )% ]`;

/** A number field's value: a number input gives a number, or text when it holds none. */
export type FieldValue = string | number | null | undefined;

/** Null for an empty field, NaN for text that is not a number. */
export function fieldNumber(value: FieldValue): number | null {
  if (typeof value === 'number') return value;
  const text = (value ?? '').trim();
  if (text === '') return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : Number.NaN;
}

function letters(text: string): number {
  return [...text.trim()].length;
}

/** The title's message: a long title is told at once, an empty one after a submission attempt. */
export function titleMessage(title: string, submitted: boolean): string | null {
  if (letters(title) > TITLE_MAX) return ERRORS.MAX_50_CHARS;
  return submitted && letters(title) === 0 ? ERRORS.TITLE_REQUIRED : null;
}

export function descriptionMessage(description: string): string | null {
  return letters(description) > DESCRIPTION_MAX ? DESCRIPTION_TOO_LONG : null;
}

/** Shown at once while the tags will not do. */
export function tagsMessage(tags: readonly string[]): string | null {
  if (tags.length < 1 || tags.length > TAGS_MAX) return ERRORS.min_tag_max_tag;
  return tags.some((tag) => letters(tag) > TAG_MAX) ? TAG_TOO_LONG : null;
}

export function priceMessage(price: FieldValue, submitted: boolean): string | null {
  if (!submitted) return null;
  const number = fieldNumber(price);
  if (number === null) return ERRORS.PRICE_REQUIRED;
  if (Number.isNaN(number) || number < 1) return ERRORS.PRICE_MINIMUM;
  return number > PRICE_MAX ? PRICE_TOO_HIGH : null;
}

/** An empty tax is no tax. */
export function taxMessage(tax: FieldValue, submitted: boolean): string | null {
  if (!submitted) return null;
  const number = fieldNumber(tax);
  if (number === null) return null;
  if (Number.isNaN(number) || number < 0) return ERRORS.TAX_MINIMUM;
  return number > 100 ? TAX_OUT_OF_RANGE : null;
}

/** Price with tax, as the buyer will pay it; null until the price and tax will do. */
export function totalWithTax(price: FieldValue, tax: FieldValue): number | null {
  if (priceMessage(price, true) !== null || taxMessage(tax, true) !== null) return null;
  const total = fieldNumber(price)! * (1 + (fieldNumber(tax) ?? 0) / 100);
  return Math.round(total * 100) / 100;
}

export type WizardStep = 1 | 2 | 3 | 4 | 5 | 6;

/**
 * The first step whose fields will not do for a post, or null when all will. A shop counts only
 * once one of its cards was tapped on this screen.
 */
export function firstInvalidStep(form: AddItemForm, confirmedShop: string | null): WizardStep | null {
  if (!confirmedShop) return 1;
  if (titleMessage(form.title, true) !== null) return 2;
  if (descriptionMessage(form.description) !== null) return 3;
  if (tagsMessage(form.tags) !== null) return 4;
  if (priceMessage(form.price, true) !== null || taxMessage(form.tax, true) !== null) return 5;
  return null;
}
