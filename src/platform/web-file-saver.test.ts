import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebFileSaver } from './web-file-saver';

/** A document whose links only note that they were clicked, and with which name. */
function fakeDocument() {
  const downloads: string[] = [];
  const document = {
    createElement: () => {
      const link = {
        href: '',
        download: '',
        hidden: false,
        click: () => downloads.push(link.download),
        remove() {},
      };
      return link;
    },
    body: { append() {} },
  };
  return { document: document as unknown as Document, downloads };
}

const file = new File(['{}'], 'tree-tally-history-2026-12-21.json', { type: 'application/json' });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WebFileSaver', () => {
  it.each([
    ['no Web Share API', {}, 'downloaded', false],
    ['a browser that cannot share files', { canShare: () => false }, 'downloaded', false],
    [
      'canShare that throws',
      {
        canShare: () => {
          throw new TypeError('x');
        },
      },
      'downloaded',
      false,
    ],
    ['a share sheet', { canShare: () => true, share: async () => {} }, 'shared', true],
    [
      'a share sheet the user dismisses',
      { canShare: () => true, share: () => Promise.reject(new DOMException('no', 'AbortError')) },
      'cancelled',
      true,
    ],
    [
      'a share that is refused',
      {
        canShare: () => true,
        share: () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      },
      'downloaded',
      true,
    ],
  ])('with %s: %s', async (_, navigator, outcome, offered) => {
    const share = vi.fn((navigator as { share?: Navigator['share'] }).share);
    const { document, downloads } = fakeDocument();
    const saver = new WebFileSaver({ ...navigator, share } as unknown as Navigator, document);
    expect(await saver.save(file)).toBe(outcome);
    expect(share.mock.calls).toEqual(offered ? [[{ files: [file], title: file.name }]] : []);
    expect(downloads).toEqual(outcome === 'downloaded' ? [file.name] : []);
  });
});
