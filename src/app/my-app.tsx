import { useEffect, type CSSProperties } from 'react';
import { ScreenStack } from '../navigation/navigation';
import { THEME_PROPERTIES } from './theme-properties';
import { NoticeHost } from '../platform/notice-host';
import { FocusScreen } from '../screens/focus-screen';
import { SyncAccessProvider, type SyncAccess } from '../screens/sync/sync-access';
import { SetAsideNotice } from './set-aside-notice';
import './my-app.css';

const APP_TITLE = 'tree-tally';
const APP_LOCALE = 'en-US';

const rootStyle = THEME_PROPERTIES as CSSProperties;

/** The root: app-wide settings, and the focus screen as home; `sync` where the page offers it. */
export function MyApp({ sync = null }: { sync?: SyncAccess | null }) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <div className="my-app" style={rootStyle}>
      <SyncAccessProvider value={sync}>
        <ScreenStack home={<FocusScreen />} />
      </SyncAccessProvider>
      <NoticeHost />
      <SetAsideNotice />
    </div>
  );
}
