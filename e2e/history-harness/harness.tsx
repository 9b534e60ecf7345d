// The history screen over an in-memory list of records, so its drawing, swiping and list
// building can be driven without the store or the rest of the app.
import { createRoot } from 'react-dom/client';
import { ScreenStack, useNavigator } from '../../src/navigation/navigation';
import { PlatformProvider } from '../../src/platform/platform-context';
import { NoticeHost } from '../../src/platform/sonner-notice';
import { createWebPlatform } from '../../src/platform/web-platform';
import type { NoticeOptions } from '../../src/platform/platform';
import type { HistoryRecord, PersonList } from '../../src/records/person-list';
import { FocusHistory } from '../../src/screens/focus-history';

interface SeedRecord {
  key: string;
  focusedSeconds: string;
  focusTimeSeconds: string;
  /** Milliseconds since the epoch. */
  recordedAt: number;
}

/** Records ordered by key, like the box; deletions are logged and may be made to fail. */
class MemoryList implements PersonList {
  private entries: [string, HistoryRecord][] = [];
  readonly deleted: string[] = [];
  failDeletes = false;

  get length(): number {
    return this.entries.length;
  }
  get isNotEmpty(): boolean {
    return this.entries.length > 0;
  }
  getAt(i: number): HistoryRecord {
    return this.at(i)[1];
  }
  keyAt(i: number): string {
    return this.at(i)[0];
  }
  deleteAt(i: number): Promise<void> {
    const [entry] = this.entries.splice(i, 1);
    if (!entry) throw new RangeError(`No record at ${i}.`);
    this.deleted.push(entry[0]);
    if (!this.failDeletes) return Promise.resolve();
    // Like the box: the record comes back once the write has failed, and nothing is told.
    return new Promise((_, reject) =>
      setTimeout(() => {
        this.place(entry[0], entry[1]);
        reject(new Error('write failed'));
      }, 300),
    );
  }
  /** A record stored by a session; the screen learns of it at its next redraw. */
  place(key: string, record: HistoryRecord): void {
    const at = this.entries.findIndex(([k]) => k > key);
    this.entries.splice(at < 0 ? this.entries.length : at, 0, [key, record]);
  }
  private at(i: number): [string, HistoryRecord] {
    const entry = this.entries[i];
    if (!entry) throw new RangeError(`No record at ${i}.`);
    return entry;
  }
}

const list = new MemoryList();
const notices: { text: string; options: NoticeOptions }[] = [];
const web = createWebPlatform();
const platform = {
  ...web,
  notice: {
    show(text: string, options: NoticeOptions) {
      notices.push({ text, options });
      web.notice.show(text, options);
    },
  },
};

function Home() {
  const { push } = useNavigator();
  return (
    <button type="button" onClick={() => push(<FocusHistory persons={list} />)}>
      Open history
    </button>
  );
}

const harness = {
  seed(records: SeedRecord[]) {
    for (const { key, recordedAt, ...rest } of records) {
      list.place(key, { ...rest, recordedAt: new Date(recordedAt) });
    }
  },
  keys: () => Array.from({ length: list.length }, (_, i) => list.keyAt(i)),
  deleted: () => [...list.deleted],
  notices: () => [...notices],
  failDeletes(fail: boolean) {
    list.failDeletes = fail;
  },
};

declare global {
  interface Window {
    historyHarness: typeof harness;
  }
}
window.historyHarness = harness;

createRoot(document.getElementById('root')!).render(
  <PlatformProvider platform={platform}>
    <ScreenStack home={<Home />} />
    <NoticeHost />
  </PlatformProvider>,
);
document.title = 'ready';
