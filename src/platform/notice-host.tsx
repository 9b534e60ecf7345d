import { useEffect, useState, type ComponentType } from 'react';
import type { Notice } from './platform';
import { whenIdle } from './when-idle';

type NoticeCode = typeof import('./sonner-notice');

// The notices' code is not needed to show the focus screen: it comes with the first notice, or
// when the page is idle, whichever is sooner.
let pending: Promise<NoticeCode> | undefined;
let loaded: NoticeCode | undefined;
const whenLoaded = new Set<(code: NoticeCode) => void>();

function noticeCode(): Promise<NoticeCode> {
  pending ??= import('./sonner-notice').then(
    (code) => {
      loaded = code;
      for (const listener of whenLoaded) listener(code);
      return code;
    },
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** Shows the notice once its code is in; the host replays one shown before it was drawn. */
export const webNotice: Notice = {
  show(text, options) {
    void noticeCode().then((code) => code.sonnerNotice.show(text, options));
  },
};

/** Where notices appear; rendered once by the app's root. */
export function NoticeHost() {
  const [Host, setHost] = useState<ComponentType | null>(() => loaded?.NoticeHost ?? null);
  useEffect(() => {
    const show = (code: NoticeCode) => setHost(() => code.NoticeHost);
    whenLoaded.add(show);
    const cancel = whenIdle(() => {
      noticeCode().catch(() => {});
    });
    return () => {
      whenLoaded.delete(show);
      cancel();
    };
  }, []);
  return Host ? <Host /> : null;
}
