/** Money: the property server's amounts are yuan as JSON numbers; only the WeChat Pay order carries whole fen. */

/**
 * The order amount in fen: yuan × 100 in double precision, rounded to the nearest whole
 * number with halves going up. The rounding absorbs the error of two-decimal sums
 * (0.29 → 28.999999999999996 → 29). Not a finite number gives NaN.
 */
export function toFen(yuan: number): number {
  return Number.isFinite(yuan) ? Math.round(yuan * 100) : Number.NaN;
}

const GROUPS = /\B(?=(\d{3})+(?!\d))/g;

/**
 * The payment screen's currency form of a yuan total: "¥", two decimals, commas between
 * thousands (1234.5 → "¥1,234.50"). It is written from the fen ordered, so the text shown
 * is always the amount charged.
 */
export function currencyText(yuan: number): string {
  const fen = toFen(yuan);
  if (Number.isNaN(fen)) return '¥--';
  const abs = Math.abs(fen);
  const whole = String(Math.floor(abs / 100)).replace(GROUPS, ',');
  return `${fen < 0 ? '-' : ''}¥${whole}.${String(abs % 100).padStart(2, '0')}`;
}

/** A bill amount as the lists show it: the number received in its shortest form (11.5, not 11.50). */
export function yuanText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A bill's amount due as a number; anything but a finite number (or its text) is no amount. */
export function amountDue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}
