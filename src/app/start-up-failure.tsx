import { createRoot } from 'react-dom/client';
import { isStoreError, type VeskErrorCode } from '../store';
import { RunningSessionOpenError } from './running-session-open-error';
import './start-up-failure.css';

/** What the failure screen says about an error that stopped the records from opening. */
export interface FailureText {
  title: string;
  detail: string;
}

const NAMES_OF_NO_STORAGE = new Set(['NotSupportedError', 'SecurityError']);
/** The store's codes for a box file whose records cannot be read. */
const CODES_OF_UNREADABLE = new Set<VeskErrorCode>([
  'VESK_FORMAT',
  'VESK_BAD_UTF8',
  'VESK_UNKNOWN_TYPE',
]);

/**
 * The plain words for a start-up failure, decided by the store's error codes (another tab's
 * open box holds its files, a box file whose records cannot be read) and by the browser's own
 * error names (no private file system, or a page where storage is not allowed; no room). A
 * programming error is none of these, whatever its class. A failure of the running session's
 * box names that file, whose loss would not touch the history.
 */
export function describeStartUpFailure(failure: unknown): FailureText {
  const ofRunningSession = failure instanceof RunningSessionOpenError;
  const error = ofRunningSession ? failure.cause : failure;
  const code = isStoreError(error) ? error.code : undefined;
  const name = (error as { name?: unknown } | null)?.name;
  if (code === 'VESK_LOCKED') {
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
  if (code !== undefined && CODES_OF_UNREADABLE.has(code)) {
    return ofRunningSession
      ? {
          title: 'Your running session could not be read',
          detail:
            'The file that keeps a session going across reloads (runningbox.vesk) is damaged in a way that cannot be repaired. Your focus history is in a file of its own, which opened.',
        }
      : {
          title: 'Your records could not be read',
          detail:
            'The file that holds your focus history is damaged in a way that cannot be repaired.',
        };
  }
  return {
    title: 'tree-tally could not start',
    detail: ofRunningSession
      ? 'Opening the file that keeps a session going across reloads failed.'
      : 'Opening your records failed.',
  };
}

/** The screen shown instead of the app when the records cannot be opened. */
export function StartUpFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const { title, detail } = describeStartUpFailure(error);
  return (
    // The landmark stays a landmark; the alert, which a screen reader says at once, is inside it.
    <main className="start-up-failure">
      <div className="start-up-failure__content" role="alert">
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
      </div>
    </main>
  );
}

/** Shows the failure screen in `#root`, in place of the app. */
export function renderStartUpFailure(error: unknown, onRetry: () => void): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element to show the app in.');
  createRoot(element).render(<StartUpFailure error={error} onRetry={onRetry} />);
}
