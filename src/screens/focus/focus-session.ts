import reminderUrl from '../../../assets/Reminder.mp3?url';
import { _saveRecord } from '../../records/save-record';
import type { AudioPlayer, PeriodicTimer, Platform } from '../../platform/platform';

/** The reminder sound, as packaged with the app. */
export const REMINDER_URL = reminderUrl;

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
  readonly state: SessionState = { minutes: 0, remainingSeconds: 0, isRunning: false, session: 0 };
  private _timer: PeriodicTimer | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly _audioPlayer: AudioPlayer,
    private readonly redraw: () => void,
    private readonly save: (focusedSeconds: number, plannedSeconds: number) => void = _saveRecord,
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
