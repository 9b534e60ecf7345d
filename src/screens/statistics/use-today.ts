import { useEffect, useReducer } from 'react';
import { dayNumberOf, startOfDay, type DayNumber } from '../../records/stats/local-days';

/** Today's local day number; the view redraws when the local clock passes midnight. */
export function useToday(): DayNumber {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const today = dayNumberOf(Date.now());
  useEffect(() => {
    const id = setTimeout(redraw, Math.max(0, startOfDay(today + 1) - Date.now()));
    return () => clearTimeout(id);
  });
  return today;
}
