// The three stored forms of a date-time. A JS Date is only an instant, so which form a value has
// is carried by its class: a plain Date is local, these subclasses say otherwise.
import { MAX_DATE_MILLISECONDS } from './format';

/** Whether a whole count of milliseconds since the epoch is one a stored date-time may hold. */
export function storableMilliseconds(milliseconds: number): boolean {
  return Math.abs(milliseconds) <= MAX_DATE_MILLISECONDS;
}

/** A date-time flagged as UTC (stored id 18 with the UTC flag 1). */
export class UtcDateTime extends Date {
  static readonly typeName = 'UtcDateTime';
}

/**
 * A date-time stored without any zone (stored id 16). It only comes from reading that form, and
 * being its own class lets it be written back in the same form.
 */
export class DateTimeWithoutTZ extends Date {
  static readonly typeName = 'DateTimeWithoutTZ';
}
