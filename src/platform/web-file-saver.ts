import type { FileSaver, SaveOutcome } from './platform';

/** How long a download's object URL outlives the click that starts it. */
const REVOKE_AFTER_MS = 60_000;

/** The Web Share API where it takes files (phones), a download through a link elsewhere. */
export class WebFileSaver implements FileSaver {
  constructor(
    private readonly navigator: Pick<Navigator, 'canShare' | 'share'>,
    private readonly document: Document,
  ) {}

  async save(file: File): Promise<SaveOutcome> {
    if (this._canShare(file)) {
      try {
        await this.navigator.share({ files: [file], title: file.name });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Refused (no user activation left, a type the sheet will not take): the file still
        // reaches the user as a download.
      }
    }
    this._download(file);
    return 'downloaded';
  }

  private _canShare(file: File): boolean {
    try {
      return (
        typeof this.navigator.canShare === 'function' && this.navigator.canShare({ files: [file] })
      );
    } catch {
      return false;
    }
  }

  private _download(file: File): void {
    const url = URL.createObjectURL(file);
    const link = this.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    this.document.body.append(link);
    link.click();
    link.remove();
    // Revoked later, not at once: the browser may still be reading it when click returns.
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
