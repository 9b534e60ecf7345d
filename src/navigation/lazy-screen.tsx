import { useEffect, useState, type ComponentType } from 'react';
import { useNavigator } from './navigation';
import './lazy-screen.css';

/** Code fetched on first use; every caller shares one fetch, and a failed one may be tried again. */
export interface LazyModule<T> {
  /** Starts the fetch unless it has started; settles with the module. */
  load(): Promise<T>;
  /** The module once it has arrived, else undefined. */
  current(): T | undefined;
}

export function lazyModule<T>(fetch: () => Promise<T>): LazyModule<T> {
  let pending: Promise<T> | undefined;
  let loaded: { value: T } | undefined;
  return {
    load() {
      pending ??= fetch().then(
        (value) => {
          loaded = { value };
          return value;
        },
        (error: unknown) => {
          // Offline before the service worker cached it, say: the next use asks again.
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    current: () => loaded?.value,
  };
}

/** A screen whose code is a chunk of its own, fetched when it is first shown or preloaded. */
export type LazyScreen<P> = ComponentType<P> & { preload(): void };

/**
 * `fetch` resolves with the screen's component, typically `() => import('./x').then((m) => m.X)`.
 * Shown before its code is in, the screen is a plain black layer until it arrives; if the fetch
 * fails, it says so and offers to try again, and the back action still closes it.
 */
export function lazyScreen<P extends object>(
  fetch: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  const code = lazyModule(fetch);
  function Lazy(props: P) {
    // A plain state change when the code arrives, not a suspension: React holds back what a
    // suspended boundary reveals, on timers a test's paused clock would never run.
    const [Screen, setScreen] = useState(() => code.current());
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen || failed) return;
      let live = true;
      code.load().then(
        (loaded) => live && setScreen(() => loaded),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Screen, failed]);
    if (Screen) return <Screen {...props} />;
    if (failed) return <LoadFailure onRetry={() => setFailed(false)} />;
    return <div className="lazy-screen" />;
  }
  return Object.assign(Lazy, {
    preload: () => {
      code.load().catch(() => {});
    },
  });
}

function LoadFailure({ onRetry }: { onRetry: () => void }) {
  const { pop } = useNavigator();
  return (
    <main className="lazy-screen lazy-screen--failed">
      <p>This screen could not be loaded. Check the connection and try again.</p>
      <div className="lazy-screen__actions">
        <button type="button" onClick={pop}>
          Back
        </button>
        <button type="button" onClick={onRetry}>
          Try again
        </button>
      </div>
    </main>
  );
}
