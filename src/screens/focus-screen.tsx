import { useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { lazyScreen } from '../navigation/lazy-screen';
import { useNavigator } from '../navigation/navigation';
import { runningSessions } from '../records/running-sessions';
import { usePlatform } from '../platform/platform-context';
import { whenIdle } from '../platform/when-idle';
import { GrowingTreeWidget } from '../widgets/growing-tree';
import { useHoldToRepeat } from '../widgets/hold-to-repeat';
import { IconButton } from '../widgets/icon-button';
import {
  AddIcon,
  BarChartIcon,
  HistoryIcon,
  RemoveIcon,
  TimerIcon,
  TimerOffIcon,
} from '../widgets/icons';
import { TopBar } from '../widgets/top-bar';
import { WavyText } from '../widgets/wavy-text';
import { FocusSession } from './focus/focus-session';
import { _getFormattedTime } from './focus/formatted-time';
import './focus-screen.css';

/** Said while the browser asks to allow notifications. */
export const NOTIFICATIONS_WHY =
  'Allow notifications so tree-tally can tell you when your time is up while you are away.';

/** Dim like the rest of the screen, yet 5:1 on the black bar: an icon must stand out 3:1. */
const TOP_BAR_ICON = 'rgba(255, 255, 255, 0.5)';
const ICON_DIM = 'rgba(255, 255, 255, 0.3)';
const ICON_FAINT = 'rgba(255, 255, 255, 0.2)';

const History = lazyScreen(() => import('./history-screen').then((m) => m.HistoryScreen));
const Statistics = lazyScreen(() =>
  import('./statistics/statistics-screen').then((m) => m.StatisticsScreen),
);

/** Home: pick the minutes, start, watch the countdown and the tree, stop. */
export function FocusScreen() {
  const platform = usePlatform();
  const { push } = useNavigator();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [session] = useState(
    () =>
      new FocusSession(platform, platform.createAudioPlayer(), () => redraw(), runningSessions()),
  );
  useEffect(() => {
    session.attach();
    return () => session.dispose();
  }, [session]);
  // The history's and the statistics' code come when the page has a moment, so the first tap
  // on either needs no wait.
  useEffect(
    () =>
      whenIdle(() => {
        History.preload();
        Statistics.preload();
      }),
    [],
  );

  const { minutes, isRunning, askingForNotifications, endNotice } = session.state;
  // Held, − and + repeat; arrow keys on either do the same.
  const { hold, arrows } = useHoldToRepeat(isRunning);
  const more = () => session.increment();
  const fewer = () => session.decrement();
  return (
    <div className="focus-screen">
      <TopBar
        // In the bar, not below the start button, so that no screen is too short to show it and
        // it covers neither the minutes nor the start button.
        status={
          <p className="focus-screen__why" role="status">
            {endNotice ?? (askingForNotifications ? NOTIFICATIONS_WHY : '')}
          </p>
        }
        actions={
          <>
            <IconButton
              label="Statistics"
              color={TOP_BAR_ICON}
              onClick={() => push(<Statistics />)}
            >
              <BarChartIcon />
            </IconButton>
            <IconButton label="History" color={TOP_BAR_ICON} onClick={() => push(<History />)}>
              <HistoryIcon />
            </IconButton>
          </>
        }
      />
      <main className="focus-screen__body">
        <h1 className="focus-screen__title">Focus Time</h1>
        <div className="focus-screen__minutes">
          <IconButton
            label="Fewer minutes"
            disabled={isRunning}
            color={ICON_DIM}
            {...hold(fewer)}
            {...arrows(more, fewer)}
          >
            <RemoveIcon />
          </IconButton>
          <span
            className="focus-screen__minutes-value"
            aria-label={minutes === 1 ? '1 minute' : `${minutes} minutes`}
          >
            {minutes}
          </span>
          <IconButton
            label="More minutes"
            disabled={isRunning}
            color={ICON_DIM}
            {...hold(more)}
            {...arrows(more, fewer)}
          >
            <AddIcon />
          </IconButton>
        </div>
        <div className="focus-screen__stage">
          {isRunning && (
            <div className="focus-screen__tree">
              <GrowingTreeWidget
                key={session.state.session}
                sessionSeconds={session.plannedSeconds}
                elapsedMs={() => session.elapsedMs()}
              />
            </div>
          )}
          <div className="focus-screen__gap-120" />
          {isRunning && <Countdown session={session} />}
        </div>
        <div className="focus-screen__gap-5" />
        <div className="focus-screen__start">
          <IconButton
            label={isRunning ? 'Stop' : 'Start'}
            disabled={!isRunning && minutes < 1}
            iconSize={50}
            color={ICON_FAINT}
            onClick={() => session.press()}
          >
            {isRunning ? <TimerOffIcon size={50} /> : <TimerIcon size={50} />}
          </IconButton>
        </div>
      </main>
    </div>
  );
}

/** The time left: the one part of the screen drawn again every second. */
function Countdown({ session }: { session: FocusSession }) {
  const remaining = useSyncExternalStore(
    session.onTimeChange,
    () => session.state.remainingSeconds,
  );
  const time = _getFormattedTime(remaining);
  return <WavyText text={time} role="timer" aria-label={`${time} left`} style={countdownStyle} />;
}

const countdownStyle = {
  fontFamily: "'Cabin Sketch', CabinSketch, cursive",
  fontSize: 40,
  color: 'rgba(255, 255, 255, 0.5)',
};
