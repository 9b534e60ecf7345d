import { useEffect, useRef } from 'react';
import type { NoticeOptions } from '../platform/platform';
import { usePlatform } from '../platform/platform-context';
import { RUNNING_BOX_FILE } from '../records/box-names';
import { runningSessions, type SetAside } from '../records/running-sessions';

/** What the screen says of what start-up set aside, or null when it set nothing aside. */
export function setAsideText({ file, entries }: SetAside): string | null {
  if (file !== null) {
    return `Your running session could not be read. Its file was kept as ${file}, and your history opened as usual.`;
  }
  if (entries.length === 0) return null;
  const what = entries.length === 1 ? '1 entry' : `${entries.length} entries`;
  return `${what} in ${RUNNING_BOX_FILE} could not be used as a session. Left as found, not recorded; your history opened as usual.`;
}

// Read, not glanced at: as long as an import's refusal.
const options: NoticeOptions = {
  durationMs: 10_000,
  position: 'bottom',
  background: '#322f35',
  color: '#f5eff7',
  fontSize: 14,
};

/** Says once, as the app appears, what start-up set aside of the running session's box. */
export function SetAsideNotice() {
  const { notice } = usePlatform();
  const shown = useRef(false);
  useEffect(() => {
    if (shown.current) return;
    shown.current = true;
    const text = setAsideText(runningSessions().setAside());
    if (text) notice.show(text, options);
  }, [notice]);
  return null;
}
