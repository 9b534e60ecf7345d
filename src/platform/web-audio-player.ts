import type { AudioPlayer } from './platform';
import { nextEvent } from './next-event';

/** The parts of an HTMLAudioElement used here. */
export interface AudioElement extends EventTarget {
  src: string;
  muted: boolean;
  preload: string;
  readonly error: { readonly code: number; readonly message: string } | null;
  load(): void;
  play(): Promise<void>;
  pause(): void;
}

/** 8 samples of silence (8-bit mono WAV): something to play while unlocking before any source. */
const SILENCE =
  'data:audio/wav;base64,UklGRiwAAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YQgAAACAgICAgICAgA==';

function mediaError(element: AudioElement, url: string): Error {
  const error = element.error;
  const detail = error ? `${error.message || 'media error'} (code ${error.code})` : 'unknown error';
  return new Error(`The sound ${url} could not be loaded: ${detail}.`, { cause: error });
}

/** One audio element, reused for every sound. */
export class WebAudioPlayer implements AudioPlayer {
  private unlocked = false;

  constructor(private readonly element: AudioElement) {
    element.preload = 'auto';
  }

  unlock(): Promise<void> {
    if (this.unlocked) return Promise.resolve();
    const element = this.element;
    if (!element.src) element.src = SILENCE;
    element.muted = true;
    // The browser decides at this call whether the tap counts; only the outcome is awaited.
    return element.play().then(
      () => {
        this.unlocked = true;
        element.pause();
        element.muted = false;
      },
      (error: unknown) => {
        element.muted = false;
        throw error;
      },
    );
  }

  setSource(url: string): Promise<void> {
    const element = this.element;
    const loaded = nextEvent(element, {
      resolveOn: ['canplaythrough'],
      rejectOn: ['error'],
      toError: () => mediaError(element, url),
    });
    element.src = url;
    element.load();
    return loaded.then(() => undefined);
  }

  async play(): Promise<void> {
    const element = this.element;
    element.muted = false;
    await element.play();
    // 'emptied': a new source replaced this sound before it ended.
    await nextEvent(element, {
      resolveOn: ['ended', 'emptied'],
      rejectOn: ['error'],
      toError: () => mediaError(element, element.src),
    });
  }
}
