import type { SystemBar, SystemUi } from './platform';

/** The parts of the Fullscreen API used here. */
export interface FullscreenDocument {
  readonly fullscreenElement: Element | null;
  readonly documentElement: { requestFullscreen?(options?: FullscreenOptions): Promise<void> };
  exitFullscreen(): Promise<void>;
}

/**
 * System bars on the web: immersive mode is the page in fullscreen, edge-to-edge is the page out
 * of it. A browser leaves the choice of single bars to nobody, so the manual modes do nothing.
 */
export class WebSystemUi implements SystemUi {
  constructor(private readonly document: FullscreenDocument) {}

  async setImmersive(): Promise<void> {
    if (this.document.fullscreenElement) return;
    const root = this.document.documentElement;
    if (!root.requestFullscreen) throw new Error('This browser cannot show a page in fullscreen.');
    await root.requestFullscreen({ navigationUI: 'hide' });
  }

  async setEdgeToEdge(): Promise<void> {
    // The user may have left fullscreen already (a swipe, the back gesture).
    if (!this.document.fullscreenElement) return;
    await this.document.exitFullscreen();
  }

  async setManualBars(_bars: readonly SystemBar[]): Promise<void> {}
}
