import { useSyncExternalStore } from 'react';

// The screens read the session box while they render; this counter is how they learn that
// what they read has changed. Start-up feeds it from the box's change notifier.
let version = 0;
const listeners = new Set<() => void>();

/** Marks the session box as changed and redraws every screen that reads it. */
export function boxChanged(): void {
  version++;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function currentVersion(): number {
  return version;
}

/** The number of changes the session box has seen; a component using it redraws on each. */
export function useBoxVersion(): number {
  return useSyncExternalStore(subscribe, currentVersion, currentVersion);
}
