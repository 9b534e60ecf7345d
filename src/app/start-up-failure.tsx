import { createRoot } from 'react-dom/client';
import { VeskError } from '../store';
import './start-up-failure.css';

/** What the failure screen says about an error that stopped the records from opening. */
export interface FailureText {
  title: string;
  detail: string;
}

const NAMES_OF_NO_STORAGE = new Set(['NotSupportedError', 'SecurityError']);

/**
 * The plain words for a start-up failure. The browser's own error names tell the cases apart:
 * another tab's open box holds its files (NoModificationAllowedError), no private file system
 * (NotSupportedError, or a page where storage is not allowed), or a box file whose records
 * cannot be read (the store's decoding errors).
 */
export function describeStartUpFailure(error: unknown): FailureText {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NoModificationAllowedError') {
    return {
      title: 'tree-tally is open in another tab',
      detail:
        'Your records can be open in one tab or window at a time. Close tree-tally there, then try again.',
    };
  }
  if (typeof name === 'string' && NAMES_OF_NO_STORAGE.has(name)) {
    return {
      title: 'This browser cannot keep your records',
      detail:
        'tree-tally needs the private file storage that current browsers offer. It is missing here, or it is turned off for this page (as in some private windows).',
    };
  }
  if (name === 'QuotaExceededError') {
    return {
      title: 'There is no room for your records',
      detail: 'The device or the browser has run out of storage space for this site.',
    };
  }
  if (error instanceof VeskError || error instanceof RangeError || error instanceof TypeError) {
    return {
      title: 'Your records could not be read',
      detail: 'The file that holds your focus history is damaged in a way that cannot be repaired.',
    };
  }
  return {
    title: 'tree-tally could not start',
    detail: 'Opening your records failed.',
  };
}

/** The screen shown instead of the app when the records cannot be opened. */
export function StartUpFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const { title, detail } = describeStartUpFailure(error);
  return (
    <main className="start-up-failure" role="alert">
      <h1>{title}</h1>
      <p>{detail}</p>
      {/* The browser's own words help a report, not the reader: folded away until asked for. */}
      <details className="start-up-failure__details">
        <summary>Details</summary>
        <p className="start-up-failure__error">{String(error)}</p>
      </details>
      <button type="button" onClick={onRetry}>
        Try again
      </button>
    </main>
  );
}

/** Shows the failure screen in `#root`, in place of the app. */
export function renderStartUpFailure(error: unknown, onRetry: () => void): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element to show the app in.');
  createRoot(element).render(<StartUpFailure error={error} onRetry={onRetry} />);
}
