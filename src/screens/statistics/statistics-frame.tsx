import type { ReactNode } from 'react';
import { useNavigator } from '../../navigation/navigation';
import { TopBar } from '../../widgets/top-bar';
import './statistics.css';

/** The statistics screen's bar and its scrolling page. */
export function StatisticsFrame({ children }: { children: ReactNode }) {
  const { pop } = useNavigator();
  return (
    <div className="statistics">
      <TopBar onBack={pop} title={<span className="statistics__title">Statistics</span>} />
      <main className="statistics__body">{children}</main>
    </div>
  );
}
