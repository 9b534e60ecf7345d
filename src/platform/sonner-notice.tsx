import { Toaster, toast } from 'sonner';
import type { Notice } from './platform';

export const sonnerNotice: Notice = {
  show(text, { durationMs, position, background, color, fontSize }) {
    toast(text, {
      duration: durationMs,
      position: position === 'top' ? 'top-center' : 'bottom-center',
      style: { background, color, fontSize, border: 'none', boxShadow: 'none' },
    });
  },
};

/** Where notices appear; rendered once by the app's root. */
export function NoticeHost() {
  return <Toaster position="bottom-center" />;
}
