import type { AudioPlayer, Platform } from './platform';

/**
 * Every platform call, in the order made, as `name(args)` with the arguments in JSON:
 * `systemChannel.invokeMethod("volumeMute")`. Outcomes of the calls that return promises arrive
 * later, so they go to a list of their own: `audioPlayer.play() -> resolved` or
 * `audioPlayer.play() -> NotAllowedError: …`.
 */
export class CallLog {
  readonly calls: string[] = [];
  readonly settled: string[] = [];

  record<T>(name: string, args: readonly unknown[], call: () => T): T {
    const entry = `${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`;
    this.calls.push(entry);
    const result = call();
    if (result instanceof Promise) {
      result.then(
        () => this.settled.push(`${entry} -> resolved`),
        (error: unknown) => this.settled.push(`${entry} -> ${describe(error)}`),
      );
    }
    return result;
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function recordAudioPlayer(player: AudioPlayer, log: CallLog): AudioPlayer {
  return {
    unlock: () => log.record('audioPlayer.unlock', [], () => player.unlock()),
    setSource: (url) => log.record('audioPlayer.setSource', [url], () => player.setSource(url)),
    play: () => log.record('audioPlayer.play', [], () => player.play()),
  };
}

/** `platform`, with every call (not the clock's readings) written to `log` before it is made. */
export function recordingPlatform(platform: Platform, log: CallLog): Platform {
  const { wakeLock, systemUi, systemChannel, timers, notice, files, notifications } = platform;
  return {
    clock: platform.clock,
    wakeLock: {
      enable: () => log.record('wakeLock.enable', [], () => wakeLock.enable()),
      disable: () => log.record('wakeLock.disable', [], () => wakeLock.disable()),
    },
    systemUi: {
      setImmersive: () => log.record('systemUi.setImmersive', [], () => systemUi.setImmersive()),
      setEdgeToEdge: () => log.record('systemUi.setEdgeToEdge', [], () => systemUi.setEdgeToEdge()),
      setManualBars: (bars) =>
        log.record('systemUi.setManualBars', [bars], () => systemUi.setManualBars(bars)),
    },
    systemChannel: {
      invokeMethod: (name) =>
        log.record('systemChannel.invokeMethod', [name], () => systemChannel.invokeMethod(name)),
    },
    timers: {
      periodic(periodMs, onTick) {
        const timer = log.record('timers.periodic', [periodMs], () =>
          timers.periodic(periodMs, onTick),
        );
        return { cancel: () => log.record('timer.cancel', [], () => timer.cancel()) };
      },
    },
    notice: {
      show: (text, options) =>
        log.record('notice.show', [text, options], () => notice.show(text, options)),
    },
    files: {
      save: (file) => log.record('files.save', [file.name], () => files.save(file)),
    },
    // Readings of the page's state are not calls, as the clock's are not.
    page: platform.page,
    notifications: {
      permission: () => notifications.permission(),
      requestPermission: () =>
        log.record('notifications.requestPermission', [], () => notifications.requestPermission()),
      show: (title, options) =>
        log.record('notifications.show', [title, options], () =>
          notifications.show(title, options),
        ),
    },
    createAudioPlayer: () => recordAudioPlayer(platform.createAudioPlayer(), log),
  };
}
