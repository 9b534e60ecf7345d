/**
 * What the screens get from the device, as small interfaces. Screens never reach the browser
 * themselves: they are handed a `Platform`, so tests can watch every call in order.
 *
 * Every operation that reaches the device returns a promise. Screens start them without waiting;
 * a failure stays an unobserved rejection and never changes a screen's state.
 */

export interface Clock {
  now(): Date;
}

/** Keeps the display awake while on. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export type SystemBar = 'top' | 'bottom';

/** Control of the system bars. */
export interface SystemUi {
  /** Hides the bars until the user swipes them in. */
  setImmersive(): Promise<void>;
  /** Shows the bars over the app's content. */
  setEdgeToEdge(): Promise<void>;
  /** Shows exactly `bars`, where the device lets the app choose. */
  setManualBars(bars: readonly SystemBar[]): Promise<void>;
}

/** Method calls by name to the native host, when there is one. */
export interface SystemChannel {
  /** Resolves with the host's answer, or with nothing when no host handles `name`. */
  invokeMethod(name: string): Promise<unknown>;
}

/** One sound at a time, from a URL. */
export interface AudioPlayer {
  /**
   * Lets this player play later without a tap. Call it synchronously inside a tap: browsers allow
   * sound only from players that were first played during one.
   */
  unlock(): Promise<void>;
  /** Loads `url`, replacing (and ending) whatever was loaded; resolves once it can play through. */
  setSource(url: string): Promise<void>;
  /** Plays from the current position; resolves when the sound ends or is replaced. */
  play(): Promise<void>;
}

export interface PeriodicTimer {
  /** No tick is delivered after this, not even one that is already due. */
  cancel(): void;
}

export interface Timers {
  /**
   * Calls `onTick` once per `periodMs` of real time. Ticks that the browser delivered late (a
   * hidden or throttled page) are caught up at once when it runs the timer again.
   */
  periodic(periodMs: number, onTick: () => void): PeriodicTimer;
}

export interface NoticeOptions {
  durationMs: number;
  position: 'top' | 'bottom';
  /** CSS colours. */
  background: string;
  color: string;
  fontSize: number;
}

/** A short on-screen message that goes away by itself. */
export interface Notice {
  show(text: string, options: NoticeOptions): void;
}

/** How a saved file left the app. */
export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Hands a file the app made to the user. */
export interface FileSaver {
  /**
   * Offers `file` to the device's share sheet where the browser can share files, else downloads
   * it. Resolves with what happened; a share the user dismissed is 'cancelled'.
   */
  save(file: File): Promise<SaveOutcome>;
}

/** Whether the page is in front, and its title in the tab strip and the task switcher. */
export interface PageState {
  /** True while another app or tab is in front, or the screen is off. */
  readonly hidden: boolean;
  /** Calls `listener` whenever the page is hidden or shown; answers the function that stops it. */
  onVisibilityChange(listener: () => void): () => void;
  /** Shows `prefix` before the app's title ("12:30 · tree-tally"), or the title alone for null. */
  setTitlePrefix(prefix: string | null): void;
}

/** System notifications, which reach the user while the page is hidden. */
export interface SystemNotifications {
  /** The user's answer so far ("default": not asked, or no answer), or "unsupported". */
  permission(): NotificationPermission | 'unsupported';
  /** Asks the user to allow notifications; call it inside a tap. */
  requestPermission(): Promise<NotificationPermission>;
  /** Shows one notification; one with the same `tag` replaces it. */
  show(title: string, options: { body: string; tag: string }): Promise<void>;
}

export interface Platform {
  readonly clock: Clock;
  readonly wakeLock: WakeLock;
  readonly systemUi: SystemUi;
  readonly systemChannel: SystemChannel;
  readonly timers: Timers;
  readonly notice: Notice;
  /** Hands files the app made to the user: a share sheet or a download. */
  readonly files: FileSaver;
  readonly page: PageState;
  readonly notifications: SystemNotifications;
  createAudioPlayer(): AudioPlayer;
}
