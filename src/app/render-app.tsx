import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// Every text of the app is English: the Latin faces are all it needs offline.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/notable/latin-400.css';
import '@fontsource/cabin-sketch/latin-400.css';
import { ErrorBoundary } from './error-boundary';
import { MyApp } from './my-app';
import { PlatformProvider } from '../platform/platform-context';
import { createWebPlatform } from '../platform/web-platform';
import type { CallLog } from '../platform/recording-platform';
import type { Platform } from '../platform/platform';
import { AppSync, pageHints } from './app-sync';

declare global {
  interface Window {
    /** Every platform call of the page, when it was opened with `?record-calls`. */
    treeTallyCalls?: CallLog;
  }
}

/** The query flag that makes the page log its platform calls for browser tests. */
const RECORD_CALLS_FLAG = 'record-calls';

async function pagePlatform(search: string): Promise<Platform> {
  const platform = createWebPlatform();
  if (!new URLSearchParams(search).has(RECORD_CALLS_FLAG)) return platform;
  // Test support, fetched only by a page that asks for it: no part of a user's first visit.
  const { CallLog, recordingPlatform } = await import('../platform/recording-platform');
  const log = new CallLog();
  window.treeTallyCalls = log;
  return recordingPlatform(platform, log);
}

/** Attaches the root to `#root`; the last step of start-up. */
export async function renderApp(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element to show the app in.');
  const platform = await pagePlatform(location.search);
  const sync = new AppSync({
    load: () => import('./load-sync').then((m) => m.loadSyncService()),
    hints: pageHints(),
  });
  createRoot(element).render(
    <StrictMode>
      <ErrorBoundary>
        <PlatformProvider platform={platform}>
          <MyApp sync={sync} />
        </PlatformProvider>
      </ErrorBoundary>
    </StrictMode>,
  );
  // Sync's code is fetched, if sync is on, once the focus screen has drawn its first frame.
  requestAnimationFrame(() => setTimeout(() => sync.startIfOn(), 0));
}
