import { useEffect, useMemo, useReducer } from 'react';
import { lazyModule } from '../navigation/lazy-screen';
import { sessionRecords } from '../records/time-order';
import { FocusHistory } from './focus-history';

/** Export and import, with the file formats behind them: code of its own, wanted only here. */
export const transferCode = lazyModule(() => import('../records/history-transfer'));

/**
 * The history of the session box, as the focus screen opens it. Its menu of export and import
 * appears once that code is in, which is at once when the page had an idle moment before.
 */
export function HistoryScreen() {
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  const code = transferCode.current();
  useEffect(() => {
    if (!code) transferCode.load().then(loaded, () => {});
  }, [code]);
  const transfer = useMemo(() => code?.sessionTransfer(), [code]);
  return <FocusHistory persons={sessionRecords()} transfer={transfer} />;
}
