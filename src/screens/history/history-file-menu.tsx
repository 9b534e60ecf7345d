import { useRef, type ChangeEvent } from 'react';
import type { NoticeOptions } from '../../platform/platform';
import { usePlatform } from '../../platform/platform-context';
import type { ExportKind, HistoryTransfer, ImportOutcome } from '../../records/history-transfer';
import { OverflowMenu } from '../../widgets/overflow-menu';

export const MENU_LABEL = 'More options';

/** What the notice says after an import. */
export function importNotice(outcome: ImportOutcome): string {
  if (!outcome.ok) return `Nothing was imported. ${outcome.message}`;
  const { added, alreadyStored, repeated } = outcome;
  const records = added === 1 ? 'record' : 'records';
  const skipped = [
    (alreadyStored > 0 || repeated === 0) && `${alreadyStored} already in your history`,
    repeated > 0 && `${repeated} repeated in the file`,
  ].filter(Boolean);
  return `Added ${added} ${records}, skipped ${skipped.join(' and ')}.`;
}

// Longer and plainer than the deletion notice: these are read, and a refusal names what to mend.
const doneNotice: NoticeOptions = {
  durationMs: 4000,
  position: 'bottom',
  background: '#322f35',
  color: '#f5eff7',
  fontSize: 14,
};
const refusedNotice: NoticeOptions = { ...doneNotice, durationMs: 10_000 };

export interface HistoryFileMenuProps {
  transfer: HistoryTransfer;
  /** After an import, which may have added records. */
  onImported(): void;
  /** Opens the sync screen; without it the menu offers no sync. */
  onSync?: () => void;
}

/** The history's overflow menu: export as JSON or CSV, import a JSON export, and sync. */
export function HistoryFileMenu({ transfer, onImported, onSync }: HistoryFileMenuProps) {
  const { clock, files, notice } = usePlatform();
  const picker = useRef<HTMLInputElement>(null);

  const exportFailed = (error: unknown) =>
    notice.show(`The history could not be exported: ${messageOf(error)}`, refusedNotice);

  const exportAs = (kind: ExportKind) => {
    // Made and handed over within the tap: a share sheet opens only during one.
    let file: File;
    try {
      file = transfer.exportFile(kind, clock.now());
    } catch (error) {
      exportFailed(error);
      return;
    }
    files.save(file).catch(exportFailed);
  };

  const onPicked = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared, so that picking the same file again is a change too.
    input.value = '';
    if (!file) return;
    const outcome = await transfer.importFile(file);
    notice.show(importNotice(outcome), outcome.ok ? doneNotice : refusedNotice);
    onImported();
  };

  return (
    <>
      <OverflowMenu
        label={MENU_LABEL}
        color="#ffffff"
        actions={[
          { label: 'Export history', onSelect: () => exportAs('json') },
          { label: 'Export as CSV', onSelect: () => exportAs('csv') },
          { label: 'Import history', onSelect: () => picker.current?.click() },
          ...(onSync ? [{ label: 'Sync across devices', onSelect: onSync }] : []),
        ]}
      />
      <input
        ref={picker}
        type="file"
        accept=".json,application/json"
        hidden
        onChange={(event) => void onPicked(event)}
      />
    </>
  );
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
