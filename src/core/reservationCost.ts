/**
 * Money to whole paisa, the two decimals every price table shows. The product is read to 12
 * digits first, so that 1.005 rounds up as written rather than as stored (100.49999…).
 */
export function cents(amount: number): number {
  return Math.round(Number((amount * 100).toPrecision(12))) / 100;
}

/** The largest money discount an offer of `percent` allows on `amount`. */
export function maxDiscountOf(percent: number, amount: number): number {
  return cents((percent * amount) / 100);
}

/**
 * The coins that buy `maxDiscount`, rounded up: the last coin may be worth more than what is
 * left of the discount. The quotient is rounded first so that 60 / 5 is 12, not 12.000000001.
 */
export function coinLimitOf(maxDiscount: number, coinValue: number): number {
  if (!(coinValue > 0)) return 0;
  return Math.ceil(Math.round((maxDiscount / coinValue) * 1e6) / 1e6);
}

export interface ReservationInput {
  price: number;
  quantity: number;
  /** Tax in percent; 0 when the item has none. */
  taxPercent: number;
  /** The running offer's discount in percent, or none. */
  offerPercent?: number | null;
  coins: number;
  coinValue: number;
}

export interface ReservationCost {
  amount: number;
  maxDiscount: number;
  coinLimit: number;
  discount: number;
  afterDiscount: number;
  tax: number;
  grandTotal: number;
}

/**
 * What a reservation costs: coins buy a discount worth their value, capped at the offer's
 * discount; tax is charged on what is left.
 */
export function reservationCost(input: ReservationInput): ReservationCost {
  const amount = cents(input.price * input.quantity);
  const maxDiscount = input.offerPercent ? maxDiscountOf(input.offerPercent, amount) : 0;
  const coinLimit = coinLimitOf(maxDiscount, input.coinValue);
  const discount = Math.min(cents(input.coins * input.coinValue), maxDiscount);
  const afterDiscount = cents(amount - discount);
  const tax = cents((input.taxPercent * afterDiscount) / 100);
  return {
    amount,
    maxDiscount,
    coinLimit,
    discount,
    afterDiscount,
    tax,
    grandTotal: cents(afterDiscount + tax),
  };
}
