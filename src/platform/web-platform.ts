import type { Platform } from './platform';
import { systemClock } from './clock';
import { RealTimeTimers } from './periodic-timer';
import { detachedSystemChannel } from './system-channel';
import { webNotice } from './notice-host';
import { WebAudioPlayer } from './web-audio-player';
import { WebFileSaver } from './web-file-saver';
import { WebNotifications } from './web-notifications';
import { WebPage } from './web-page';
import { WebSystemUi } from './web-system-ui';
import { WebWakeLock } from './web-wake-lock';

/** The platform of a browser page. */
export function createWebPlatform(): Platform {
  return {
    clock: systemClock,
    wakeLock: new WebWakeLock(navigator.wakeLock, document),
    systemUi: new WebSystemUi(document),
    systemChannel: detachedSystemChannel,
    timers: new RealTimeTimers(systemClock),
    notice: webNotice,
    files: new WebFileSaver(navigator, document),
    page: new WebPage(document),
    notifications: new WebNotifications(
      typeof Notification === 'function' ? Notification : undefined,
      navigator.serviceWorker,
    ),
    createAudioPlayer: () => new WebAudioPlayer(new Audio()),
  };
}
