import type { PageState } from './platform';

/** The parts of the document used here. */
export interface PageDocument extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
  title: string;
}

/** Whether the page is in front, and its title in the tab strip and the task switcher. */
export class WebPage implements PageState {
  static readonly typeName = 'WebPage';

  /** The app's own title, taken when a prefix is first shown. */
  private baseTitle: string | undefined;

  constructor(private readonly document: PageDocument) {}

  get hidden(): boolean {
    return this.document.visibilityState !== 'visible';
  }

  onVisibilityChange(listener: () => void): () => void {
    this.document.addEventListener('visibilitychange', listener);
    return () => this.document.removeEventListener('visibilitychange', listener);
  }

  setTitlePrefix(prefix: string | null): void {
    this.baseTitle ??= this.document.title;
    this.document.title = prefix === null ? this.baseTitle : `${prefix} · ${this.baseTitle}`;
  }
}
