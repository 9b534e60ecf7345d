import type { ReactNode } from 'react';
import { useNavigator } from '../../navigation/navigation';
import { TopBar } from '../../widgets/top-bar';
import './sync-screen.css';

/** The sync screen's bar and page, which show at once while the rest of it loads. */
export function SyncScreenFrame({ children }: { children?: ReactNode }) {
  const { pop } = useNavigator();
  return (
    <div className="sync-screen">
      <TopBar onBack={pop} title={<span className="sync-screen__title">Sync</span>} />
      <main className="sync-screen__body">{children}</main>
    </div>
  );
}
