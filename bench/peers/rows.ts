// The rows of the store comparison, in the order printed, with how to read each.

export interface Row {
  label: string;
  /** Printed after each figure. */
  unit: string;
  /** Whether more is better (a rate) or less (a time, a size). */
  higherIsBetter: boolean;
  /** The fresh process that measures the row. */
  phase: 'fill' | 'reopen' | 'scan' | 'batch' | 'sequential';
}

export const rows = {
  W1: {
    label: 'W1 puts issued, then all awaited (the app’s way)',
    unit: '/s',
    higherIsBetter: true,
    phase: 'fill',
  },
  W1b: {
    label: 'W1b each put awaited one by one',
    unit: '/s',
    higherIsBetter: true,
    phase: 'sequential',
  },
  W2: { label: 'W2 putAll in batches of 1,000', unit: '/s', higherIsBetter: true, phase: 'batch' },
  W3: {
    label: 'W3 reopen + read all in key order',
    unit: 'ms',
    higherIsBetter: false,
    phase: 'scan',
  },
  open: { label: 'open() alone', unit: 'ms', higherIsBetter: false, phase: 'reopen' },
  reopenOne: {
    label: 'reopen + read one (fresh process)',
    unit: 'ms',
    higherIsBetter: false,
    phase: 'reopen',
  },
  get: { label: 'get by random key', unit: '/s', higherIsBetter: true, phase: 'fill' },
  getAt: { label: 'i-th record in key order', unit: '/s', higherIsBetter: true, phase: 'fill' },
  disk: {
    label: 'disk bytes/record after one overwrite of all',
    unit: 'B',
    higherIsBetter: false,
    phase: 'batch',
  },
  heap: {
    label: 'heap bytes/record after reopen + read one',
    unit: 'B',
    higherIsBetter: false,
    phase: 'reopen',
  },
} as const satisfies Record<string, Row>;

export type RowId = keyof typeof rows;
