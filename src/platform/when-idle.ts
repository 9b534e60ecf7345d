/** How long an idle period has left, in milliseconds. */
export interface IdleTime {
  timeRemaining(): number;
}

/** The budget `whenIdle` gives `work` where the browser has no idle callbacks, in milliseconds. */
const FALLBACK_BUDGET_MS = 8;

/**
 * Runs `work` when the page has a moment with nothing else to do, so the code a user will soon
 * need is in before the tap that needs it; `work` learns how long the moment lasts, so that work
 * split into steps never holds up a frame or a tap for long. Returns a function that calls it off.
 */
export function whenIdle(work: (idle: IdleTime) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 5000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(() => {
    const end = performance.now() + FALLBACK_BUDGET_MS;
    work({ timeRemaining: () => Math.max(0, end - performance.now()) });
  }, 1000);
  return () => clearTimeout(handle);
}
