import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

// The service worker's own handler, a plain script that the generated worker imports.
const SOURCE = readFileSync(new URL('../../public/notification-click.js', import.meta.url), 'utf8');
const SCOPE = 'https://tree-tally.example/';

/** Runs the handler in a worker scope of `windows`, and taps its notification once. */
async function tap(windows: string[]) {
  const listeners = new Map<string, (event: unknown) => void>();
  const focused: string[] = [];
  const opened: string[] = [];
  const self = {
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
    registration: { scope: SCOPE },
    clients: {
      matchAll: async () => windows.map((url) => ({ url, focus: async () => focused.push(url) })),
      openWindow: async (url: string) => opened.push(url),
    },
  };
  runInNewContext(SOURCE, { self });
  let closed = false;
  let work: Promise<unknown> = Promise.resolve();
  listeners.get('notificationclick')!({
    notification: { close: () => (closed = true) },
    waitUntil: (promise: Promise<unknown>) => (work = promise),
  });
  await work;
  return { closed, focused, opened };
}

describe('a tap on the end notice', () => {
  it.each([
    [
      'brings the app’s open tab to the front',
      [`https://other.example/`, `${SCOPE}?x`],
      [`${SCOPE}?x`],
      [],
    ],
    ['opens the app when no tab of it is open', ['https://other.example/'], [], [SCOPE]],
  ])('%s', async (_, windows, focused, opened) => {
    expect(await tap(windows)).toEqual({ closed: true, focused, opened });
  });
});
