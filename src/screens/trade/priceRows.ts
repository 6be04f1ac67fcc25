import { cents } from '../../core/reservationCost.js';

/** A row of a price table below its first row. */
export interface PriceRow {
  kind: 'subTotal' | 'discount' | 'total' | 'tax' | 'grandTotal';
  label: string;
  value: string;
  /** The coins a discount row was bought with. */
  coins?: number;
}

/** Money as the price tables show it: two decimals. */
export function money(value: number | null | undefined): string {
  return cents(value ?? 0).toFixed(2);
}
