/** The screen host's single loading overlay. Not counted: showing while shown leaves one overlay. */
export interface LoadingOverlayOptions {
  /** Text shown in the overlay; the request layer shows "Loading" with a spinner beneath. */
  content: string;
  spinner?: boolean;
  /** An icon above the text (an ionicons icon). */
  icon?: string;
  /** Milliseconds after which it hides by itself; absent: stays until hidden. */
  duration?: number;
  /** Whether the backdrop covers the screen; on unless switched off. */
  backdrop?: boolean;
}

export interface LoadingOverlay {
  showLoading(options: LoadingOverlayOptions): void;
  hideLoading(): void;
}

/** Records what the overlay does, for tests. */
export class FakeLoadingOverlay implements LoadingOverlay {
  shown = false;
  readonly log: string[] = [];
  lastOptions: LoadingOverlayOptions | undefined;
  showLoading(options: LoadingOverlayOptions) {
    this.shown = true;
    this.lastOptions = options;
    this.log.push(`show:${options.content}`);
  }
  hideLoading() {
    this.shown = false;
    this.log.push('hide');
  }
}
