import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import './navigation.css';

export interface Navigator {
  /** Shows `screen` on top of the current one, with a history entry of its own. */
  push(screen: ReactNode): void;
  /** Closes the top screen the way the system back action does. */
  pop(): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside a ScreenStack.');
  return navigator;
}

/** Each pushed screen's history entry carries the stack depth it shows. */
const DEPTH_KEY = 'treeTallyDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}

interface Entry {
  id: number;
  screen: ReactNode;
}

/**
 * A stack of full-screen layers over `home`. Covered screens stay mounted, so a running session
 * goes on below the history. Every push adds a browser-history entry: the browser's (and the
 * phone's) back action closes the top screen, and `pop` goes through that same path.
 */
export function ScreenStack({ home }: { home: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  // The stack as of the last change, for handlers that run before React renders it.
  const stack = useRef<readonly Entry[]>([]);
  const nextId = useRef(1);

  useEffect(() => {
    // A reload keeps the browser's entry of the screen that was on top, while the app starts
    // again at home: that entry now stands for home, so the first back goes where it says.
    if (depthOf(window.history.state) !== 0) {
      const state = window.history.state as Record<string, unknown>;
      window.history.replaceState({ ...state, [DEPTH_KEY]: 0 }, '');
    }
    const onPopState = (event: PopStateEvent) => {
      const depth = depthOf(event.state);
      if (depth >= stack.current.length) return;
      stack.current = stack.current.slice(0, depth);
      setEntries(stack.current);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      push(screen) {
        stack.current = [...stack.current, { id: nextId.current++, screen }];
        window.history.pushState({ [DEPTH_KEY]: stack.current.length }, '');
        setEntries(stack.current);
      },
      pop() {
        if (stack.current.length > 0) window.history.back();
      },
    }),
    [],
  );

  const layers = [{ id: 0, screen: home }, ...entries];
  return (
    <NavigatorContext.Provider value={navigator}>
      {layers.map((layer, index) => {
        const covered = index < layers.length - 1;
        return (
          <div
            key={layer.id}
            className={covered ? 'screen screen--covered' : 'screen'}
            inert={covered}
            aria-hidden={covered || undefined}
          >
            {layer.screen}
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
