import { renderToString } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import * as colorUtilities from '@material/material-color-utilities';
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import { PlatformProvider } from '../platform/platform-context';
import { quietPlatform } from '../platform/testing/quiet-platform';

// Counts the schemes made, so a test can tell a scheme computed once from one made per render.
const schemesMade = vi.hoisted(() => ({ count: 0 }));
vi.mock('@material/material-color-utilities', async (importOriginal) => {
  const original = await importOriginal<typeof colorUtilities>();
  class CountedSchemeTonalSpot extends original.SchemeTonalSpot {
    constructor(...args: ConstructorParameters<typeof original.SchemeTonalSpot>) {
      super(...args);
      schemesMade.count++;
    }
  }
  return { ...original, SchemeTonalSpot: CountedSchemeTonalSpot };
});

// The root is drawn here without the store: its focus screen keeps its sessions in memory.
vi.mock('../records/running-sessions', async () => {
  const { MemorySessionRecords } = await import('../records/testing/memory-session-records');
  const records = new MemorySessionRecords();
  return { runningSessions: () => records };
});

const { SEED_COLOR } = await import('./theme');
const { THEME_PROPERTIES } = await import('./theme-properties');
const { MyApp } = await import('./my-app');
const schemesAtLoad = schemesMade.count;

describe('the colour scheme', () => {
  it('is the light tonal-spot scheme of deep purple, as the library computes it', () => {
    expect(SEED_COLOR).toBe(0xff673ab7);
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xff673ab7), false, 0);
    const primary = hexFromArgb(MaterialDynamicColors.primary.getArgb(scheme));
    expect(THEME_PROPERTIES['--md-sys-color-primary']).toBe(primary);
    expect(primary).toBe('#68548e');
    expect(THEME_PROPERTIES['--md-sys-color-on-primary']).toBe(
      hexFromArgb(MaterialDynamicColors.onPrimary.getArgb(scheme)),
    );
  });

  it('is computed once, when the app loads, and not again when the root renders', () => {
    expect(schemesAtLoad).toBe(1);
    const before = schemesMade.count;
    const render = () =>
      renderToString(
        <PlatformProvider platform={quietPlatform()}>
          <MyApp />
        </PlatformProvider>,
      );
    expect(render()).toContain('--md-sys-color-primary:#68548e');
    render();
    expect(schemesMade.count - before).toBe(0);
  });
});
