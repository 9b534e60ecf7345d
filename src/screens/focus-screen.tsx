import { useEffect, useReducer, useState } from 'react';
import reminderUrl from '../../assets/Reminder.mp3?url';
import { useNavigator } from '../app/navigation';
import { saveRecord, sessionRecords } from '../app/save-record';
import type { AudioPlayer, PeriodicTimer, Platform } from '../platform/platform';
import { usePlatform } from '../platform/platform-context';
import { GrowingTreeWidget } from '../widgets/growing-tree';
import { IconButton } from '../widgets/icon-button';
import { AddIcon, HistoryIcon, RemoveIcon, TimerIcon, TimerOffIcon } from '../widgets/icons';
import { TopBar } from '../widgets/top-bar';
import { WavyText } from '../widgets/wavy-text';
import { FocusHistory } from './focus-history';
import './focus-screen.css';

/** The reminder sound, as packaged with the app. */
export const REMINDER_URL = reminderUrl;

/** `s` seconds as mm:ss; the minutes are never cut, so 6000 gives 100:00. */
export function _getFormattedTime(s: number): string {
  const minutes = String(Math.floor(s / 60)).padStart(2, '0');
  const seconds = String(s % 60).padStart(2, '0');
  return `${minutes}:${seconds}`;
}

interface SessionState {
  minutes: number;
  remainingSeconds: number;
  isRunning: boolean;
  /** Counts sessions, so each one mounts a tree of its own. */
  session: number;
}

/**
 * The screen's state and operations. State lives here rather than in React state because timer
 * ticks arrive in bursts (a throttled page catches up several at once), and each must see the
 * previous one's result; `redraw` then shows the outcome.
 */
export class FocusSession {
  static readonly typeName = 'FocusSession';

  readonly state: SessionState = { minutes: 0, remainingSeconds: 0, isRunning: false, session: 0 };
  private _timer: PeriodicTimer | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly _audioPlayer: AudioPlayer,
    private readonly redraw: () => void,
    private readonly save: (focusedSeconds: number, plannedSeconds: number) => void = saveRecord,
  ) {}

  get plannedSeconds(): number {
    return this.state.minutes * 60;
  }

  decrement(): void {
    if (this.state.isRunning) return;
    this.state.minutes = Math.max(0, this.state.minutes - 1);
    this.redraw();
  }

  increment(): void {
    if (this.state.isRunning) return;
    this.state.minutes += 1;
    this.redraw();
  }

  /** The start/stop button; to be called inside the tap, so the player may sound later. */
  press(): void {
    if (this.state.isRunning) {
      this.manualStop();
      return;
    }
    if (this.state.minutes < 1) return;
    // Browsers allow sound only from a player that a tap started once.
    void this._audioPlayer.unlock();
    this._startTimer();
  }

  _startTimer(): void {
    const { platform, state } = this;
    void platform.wakeLock.enable();
    state.isRunning = true;
    state.remainingSeconds = this.plannedSeconds;
    state.session += 1;
    this.redraw();
    void platform.systemUi.setImmersive();
    void platform.systemChannel.invokeMethod('volumeMute');
    void platform.systemUi.setManualBars([]);
    this._timer = platform.timers.periodic(1000, () => this.tick());
  }

  tick(): void {
    const { state } = this;
    if (!state.isRunning) return;
    if (state.remainingSeconds > 0) {
      state.remainingSeconds -= 1;
      this.redraw();
      return;
    }
    this._stopTimer();
    this.save(this.plannedSeconds, this.plannedSeconds);
  }

  _stopTimer(): void {
    const { platform, state } = this;
    this._timer?.cancel();
    this._timer = null;
    void platform.wakeLock.disable();
    state.isRunning = false;
    this.redraw();
    void platform.systemUi.setEdgeToEdge();
    void platform.systemChannel.invokeMethod('volumeUnmute');
    void platform.systemUi.setManualBars(['top', 'bottom']);
    void this._playRingtone();
  }

  manualStop(): void {
    this._stopTimer();
    const planned = this.plannedSeconds;
    this.save(planned - this.state.remainingSeconds, planned);
  }

  async _playRingtone(): Promise<void> {
    await this._audioPlayer.setSource(REMINDER_URL);
    await this._audioPlayer.play();
  }

  /** The screen went away: only the timer stops; everything else stays as it is. */
  dispose(): void {
    this._timer?.cancel();
    this._timer = null;
  }
}

const ICON_DIM = 'rgba(255, 255, 255, 0.3)';
const ICON_FAINT = 'rgba(255, 255, 255, 0.2)';

/** Home: pick the minutes, start, watch the countdown and the tree, stop. */
export function FocusScreen() {
  const platform = usePlatform();
  const { push } = useNavigator();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [session] = useState(
    () => new FocusSession(platform, platform.createAudioPlayer(), () => redraw()),
  );
  useEffect(() => () => session.dispose(), [session]);

  const { minutes, remainingSeconds, isRunning } = session.state;
  const time = _getFormattedTime(remainingSeconds);
  return (
    <div className="focus-screen">
      <TopBar
        actions={
          <IconButton
            label="History"
            color="var(--md-sys-color-on-surface-variant)"
            onClick={() => push(<FocusHistory persons={sessionRecords()} />)}
          >
            <HistoryIcon />
          </IconButton>
        }
      />
      <main className="focus-screen__body">
        <h2 className="focus-screen__title">Focus Time</h2>
        <div className="focus-screen__minutes">
          <IconButton
            label="Fewer minutes"
            disabled={isRunning}
            color={ICON_DIM}
            onClick={() => session.decrement()}
          >
            <RemoveIcon />
          </IconButton>
          <span className="focus-screen__minutes-value" aria-label={`${minutes} minutes`}>
            {minutes}
          </span>
          <IconButton
            label="More minutes"
            disabled={isRunning}
            color={ICON_DIM}
            onClick={() => session.increment()}
          >
            <AddIcon />
          </IconButton>
        </div>
        {isRunning && (
          <div className="focus-screen__tree">
            <GrowingTreeWidget key={session.state.session} sessionSeconds={remainingSeconds} />
          </div>
        )}
        <div className="focus-screen__gap-120" />
        {isRunning && (
          <WavyText text={time} role="timer" aria-label={`${time} left`} style={countdownStyle} />
        )}
        <div className="focus-screen__gap-5" />
        <IconButton
          label={isRunning ? 'Stop' : 'Start'}
          disabled={!isRunning && minutes < 1}
          iconSize={50}
          color={ICON_FAINT}
          onClick={() => session.press()}
        >
          {isRunning ? <TimerOffIcon size={50} /> : <TimerIcon size={50} />}
        </IconButton>
      </main>
    </div>
  );
}

const countdownStyle = {
  fontFamily: "'Cabin Sketch', CabinSketch, cursive",
  fontSize: 40,
  color: 'rgba(255, 255, 255, 0.5)',
};
