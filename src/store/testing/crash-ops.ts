/**
 * Op n of the sequence the crash tests write: the key it touches, and its value, or undefined
 * for a deletion (every fifth op).
 */
export function crashOp(n: number, keyCount: number): [key: string, value: number | undefined] {
  return [`k${n % keyCount}`, n % 5 === 4 ? undefined : n];
}
