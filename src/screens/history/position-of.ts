import type { PersonList } from '../../records/person-list';

/**
 * The position of the record with `key`, looking first where it was seen. The box can change
 * under an open history (a session ending below it), and deleting by a stale position would
 * take the wrong record.
 */
export function positionOf(list: PersonList, key: string | number, seenAt: number): number {
  if (seenAt < list.length && list.keyAt(seenAt) === key) return seenAt;
  for (let i = 0; i < list.length; i++) if (list.keyAt(i) === key) return i;
  return -1;
}
