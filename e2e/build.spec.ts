// The production build is an installable app that has everything for a session offline.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';

const dist = new URL('../dist/', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, dist), 'utf8');

/** The URLs the service worker caches at install. */
function precached(): string[] {
  return [...read('sw.js').matchAll(/\{url:"([^"]+)",revision:[^}]*\}/g)].map((m) => m[1]!);
}

test('the build has the manifest, a service worker and a precache of the whole app', () => {
  const manifest = JSON.parse(read('manifest.webmanifest')) as {
    name: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: 'tree-tally', display: 'fullscreen', start_url: '/' });
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
  for (const icon of manifest.icons) expect(existsSync(new URL(icon.src, dist))).toBe(true);
  expect(read('index.html')).toContain('rel="manifest"');

  const urls = precached();
  const assets = readdirSync(new URL('assets/', dist)).map((name) => `assets/${name}`);
  expect(urls).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest']));
  for (const family of ['notable-latin-400', 'cabin-sketch-latin-400', 'roboto-latin-400']) {
    expect(urls.some((url) => url.startsWith(`assets/${family}`) && url.endsWith('.woff2'))).toBe(
      true,
    );
  }
  // Every script (the app, its file worker) and every woff2 font and the sound are cached.
  const needed = assets.filter((path) => /\.(js|css|woff2|mp3)$/.test(path));
  expect(needed.some((path) => /\/Reminder-[^/]+\.mp3$/.test(path))).toBe(true);
  expect(needed.some((path) => /\/opfs-worker-[^/]+\.js$/.test(path))).toBe(true);
  expect(urls).toEqual(expect.arrayContaining(needed));
  // The worker's own handler for a tap on the end notice is loaded with it, and cached too.
  expect(read('sw.js')).toContain('importScripts("notification-click.js")');
  expect(urls).toContain('notification-click.js');
});
