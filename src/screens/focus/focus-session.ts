import reminderUrl from '../../../assets/Reminder.mp3?url';
import type { AudioPlayer, PeriodicTimer, Platform } from '../../platform/platform';
import type { Key } from '../../store';
import type { SessionRecords } from '../../records/running-sessions';
import {
  focusedSeconds,
  naturalEndMs,
  readClock,
  sessionReading,
  startClock,
  type SessionClock,
} from '../../records/session-clock';
import { _getFormattedTime } from './formatted-time';

/** The reminder sound, as packaged with the app. */
export const REMINDER_URL = reminderUrl;

/** The title of the notification at an end that the page did not see. */
export const END_NOTIFICATION_TITLE = 'Focus time is up';

/** What a session came to, in whole minutes: "You focused for 25 minutes." */
export function focusedWords(focusedSeconds: number): string {
  const minutes = Math.floor(focusedSeconds / 60);
  return `You focused for ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

interface SessionState {
  minutes: number;
  remainingSeconds: number;
  isRunning: boolean;
  /** Counts sessions, so each one mounts a tree of its own. */
  session: number;
  /** While the browser asks the user to allow notifications, the screen says why. */
  askingForNotifications: boolean;
  /** After a session that ended in front of the user, until the next press: what it came to. */
  endNotice: string | null;
}

/** The running session: the key its record takes, and its wall-clock time. */
interface Running {
  readonly key: Key;
  clock: SessionClock;
}

/**
 * The screen's state and operations. State lives here rather than in React state because timer
 * ticks arrive in bursts (a throttled page catches up several at once), and each must see the
 * previous one's result; `redraw` then shows the outcome.
 *
 * Time comes from the wall clock, not from counting ticks: every tick, and the page coming back
 * to the front, reads how much of the session has passed. A session is kept in `records` while it
 * runs, so that a page that reloads or was discarded goes on with it.
 */
export class FocusSession {
  static readonly typeName = 'FocusSession';

  readonly state: SessionState = {
    minutes: 0,
    remainingSeconds: 0,
    isRunning: false,
    session: 0,
    askingForNotifications: false,
    endNotice: null,
  };
  private _timer: PeriodicTimer | null = null;
  private running: Running | null = null;
  private unlistenVisibility: (() => void) | null = null;
  private readonly timeListeners = new Set<() => void>();

  constructor(
    private readonly platform: Platform,
    private readonly _audioPlayer: AudioPlayer,
    private readonly redraw: () => void,
    private readonly records: SessionRecords,
  ) {
    const resumed = records.resumed();
    if (!resumed) return;
    // A session that start-up found running: shown running from the first frame.
    this.running = { key: resumed.key, clock: resumed.clock };
    this.state.minutes = Math.floor(resumed.clock.plannedSeconds / 60);
    this.state.isRunning = true;
    this.state.session += 1;
    const reading = sessionReading(resumed.clock);
    this.state.remainingSeconds = reading.ended ? 0 : reading.remainingSeconds;
  }

  /**
   * Calls `listener` when only the time left has changed, which `redraw` is not told of: once a
   * second, the countdown is all that needs drawing. Answers a way to stop.
   */
  onTimeChange = (listener: () => void): (() => void) => {
    this.timeListeners.add(listener);
    return () => this.timeListeners.delete(listener);
  };

  get plannedSeconds(): number {
    return this.state.minutes * 60;
  }

  /** Wall time into the running session, for the tree's growth; 0 when none runs. */
  elapsedMs(): number {
    const running = this.running;
    if (!running) return 0;
    return readClock(running.clock, this.platform.clock.now().getTime()).elapsedMs;
  }

  /**
   * The screen is shown: a session found running at start-up takes up its platform calls and its
   * timer (all but the sound's unlocking, which needs a tap), and the page's visibility is watched.
   */
  attach(): void {
    this.unlistenVisibility ??= this.platform.page.onVisibilityChange(() => this.onVisibility());
    if (this.running && !this._timer) this._takeUp();
  }

  decrement(): void {
    if (this.state.isRunning) return;
    this.state.endNotice = null;
    this.state.minutes = Math.max(0, this.state.minutes - 1);
    this.redraw();
  }

  increment(): void {
    if (this.state.isRunning) return;
    this.state.endNotice = null;
    this.state.minutes += 1;
    this.redraw();
  }

  /** The start/stop button; to be called inside the tap, so the player may sound later. */
  press(): void {
    if (this.state.isRunning) {
      // A tap that comes after the time was up (the page was not given the thread) ends the
      // session as run to its end, not as stopped.
      if (this._read()?.ended) this._naturalEnd();
      else this.manualStop();
      return;
    }
    if (this.state.minutes < 1) return;
    // Browsers allow sound only from a player that a tap started once.
    void this._audioPlayer.unlock();
    this._startTimer();
    this._askForNotifications();
  }

  _startTimer(): void {
    const { platform, state } = this;
    const nowMs = platform.clock.now().getTime();
    const planned = this.plannedSeconds;
    this.running = { key: this.records.start(planned, nowMs), clock: startClock(planned, nowMs) };
    state.isRunning = true;
    state.endNotice = null;
    state.remainingSeconds = planned;
    state.session += 1;
    this.redraw();
    this._enterFocus();
  }

  /** For a session that started on an earlier page. */
  private _takeUp(): void {
    this._enterFocus();
    // Its time may have run out in the moment between start-up and now.
    this.tick();
  }

  /** A running session's platform calls and timer; `_stopTimer` undoes them. */
  private _enterFocus(): void {
    const { platform } = this;
    void platform.wakeLock.enable();
    void platform.systemUi.setImmersive();
    void platform.systemChannel.invokeMethod('volumeMute');
    void platform.systemUi.setManualBars([]);
    this._timer = platform.timers.periodic(1000, () => this.tick());
  }

  tick(): void {
    if (!this.state.isRunning) return;
    const reading = this._read();
    if (!reading) return;
    if (!reading.ended) {
      this.state.remainingSeconds = reading.remainingSeconds;
      if (this.platform.page.hidden) {
        this.platform.page.setTitlePrefix(_getFormattedTime(reading.remainingSeconds));
      }
      for (const listener of this.timeListeners) listener();
      return;
    }
    this._naturalEnd();
  }

  /** Reads the wall clock into the running session; keeps a start that a clock set back moved. */
  private _read() {
    const running = this.running;
    if (!running) return null;
    const before = running.clock.startedAtMs;
    running.clock = readClock(running.clock, this.platform.clock.now().getTime());
    if (running.clock.startedAtMs !== before) {
      this.records.moveStart(running.key, running.clock.plannedSeconds, running.clock.startedAtMs);
    }
    return sessionReading(running.clock);
  }

  private _naturalEnd(): void {
    const running = this.running!;
    const planned = running.clock.plannedSeconds;
    this._stopTimer();
    this._end(running, { focusedSeconds: planned, endedAtMs: naturalEndMs(running.clock) });
    if (this.platform.page.hidden) this._notify(planned);
    else this._showEnd(planned);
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
    const running = this.running!;
    const nowMs = this.platform.clock.now().getTime();
    this._stopTimer();
    const focused = focusedSeconds(running.clock);
    this._end(running, { focusedSeconds: focused, endedAtMs: nowMs });
    this._showEnd(focused);
  }

  /** Stores the ended session's record; the screen shows the app's own title again. */
  private _end(running: Running, ending: { focusedSeconds: number; endedAtMs: number }): void {
    this.running = null;
    const { key, clock } = running;
    this.records.end(key, clock.plannedSeconds, clock.startedAtMs, ending);
    this.platform.page.setTitlePrefix(null);
  }

  async _playRingtone(): Promise<void> {
    await this._audioPlayer.setSource(REMINDER_URL);
    await this._audioPlayer.play();
  }

  private onVisibility(): void {
    if (!this.platform.page.hidden) this.platform.page.setTitlePrefix(null);
    // Time the hidden page was not given is read at once, not at the next tick.
    this.tick();
  }

  /** Once, at the first start: the browser's question, with a line on screen saying why. */
  private _askForNotifications(): void {
    const { notifications } = this.platform;
    if (notifications.permission() !== 'default' || this.records.askedForNotifications()) return;
    this.records.rememberAskedForNotifications();
    this.state.askingForNotifications = true;
    this.redraw();
    const answered = () => {
      this.state.askingForNotifications = false;
      this.redraw();
    };
    notifications.requestPermission().then(answered, answered);
  }

  /** A session that ends while the page is hidden tells the user through the system. */
  private _notify(focused: number): void {
    const { notifications } = this.platform;
    if (notifications.permission() !== 'granted') return;
    void notifications.show(END_NOTIFICATION_TITLE, {
      body: focusedWords(focused),
      tag: 'session-end',
    });
  }

  /** One seen in front says the same on the screen, beside the chime. */
  private _showEnd(focused: number): void {
    this.state.endNotice = focusedWords(focused);
    this.redraw();
  }

  /** The screen went away: the timer stops and the page is no longer watched; nothing else. */
  dispose(): void {
    this._timer?.cancel();
    this._timer = null;
    this.unlistenVisibility?.();
    this.unlistenVisibility = null;
  }
}
