import type { SystemNotifications } from './platform';

/** The parts of the Notification API and the service worker container used here. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface ServiceWorkerReady {
  readonly ready: Promise<{
    showNotification(title: string, options?: NotificationOptions): Promise<void>;
  }>;
}

/**
 * System notifications, shown through the service worker's registration: a page's own
 * `new Notification` is refused on Android, and only the worker can answer a tap on one.
 */
export class WebNotifications implements SystemNotifications {
  static readonly typeName = 'WebNotifications';

  constructor(
    private readonly api: NotificationApi | undefined,
    private readonly serviceWorker: ServiceWorkerReady | undefined,
  ) {}

  permission(): NotificationPermission | 'unsupported' {
    return this.api && this.serviceWorker ? this.api.permission : 'unsupported';
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (!this.api) throw new Error('This browser cannot show notifications.');
    return this.api.requestPermission();
  }

  async show(title: string, options: { body: string; tag: string }): Promise<void> {
    if (!this.serviceWorker) throw new Error('This page has no service worker to notify through.');
    const registration = await this.serviceWorker.ready;
    await registration.showNotification(title, { ...options, icon: 'icons/icon-192.png' });
  }
}
