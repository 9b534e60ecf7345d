import type { Platform } from '../platform';

const quiet = () => Promise.resolve();

/** A platform on which every call succeeds and does nothing, for tests; `overrides` replace parts. */
export function quietPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    clock: { now: () => new Date(0) },
    wakeLock: { enable: quiet, disable: quiet },
    systemUi: { setImmersive: quiet, setEdgeToEdge: quiet, setManualBars: quiet },
    systemChannel: { invokeMethod: quiet },
    timers: { periodic: () => ({ cancel() {} }) },
    notice: { show() {} },
    files: { save: () => Promise.resolve('downloaded' as const) },
    page: { hidden: false, onVisibilityChange: () => () => {}, setTitlePrefix() {} },
    notifications: {
      permission: () => 'denied',
      requestPermission: () => Promise.resolve('denied'),
      show: quiet,
    },
    createAudioPlayer: () => ({ unlock: quiet, setSource: quiet, play: quiet }),
    ...overrides,
  };
}
