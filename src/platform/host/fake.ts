import type {
  GoOptions,
  LoadingOverlay,
  LoadingOverlayOptions,
  PopupOptions,
  ScreenHost,
  SheetRequest,
} from './definitions';

/** A fake host that records what the logic asked for. */
export class RecordingHost implements ScreenHost {
  readonly log: string[] = [];
  state: string | undefined = 'dashboard';
  /** Answers for confirm() and popup(), taken in order. */
  answers: (boolean | string | undefined)[] = [];
  backAction: (() => void) | undefined;
  readonly popups: PopupOptions[] = [];
  readonly sheets: SheetRequest[] = [];
  overlayShown = false;
  lastLoading: LoadingOverlayOptions | undefined;

  go(target: string, options?: GoOptions) {
    this.log.push(`go:${target}${options?.root ? ':root' : ''}`);
  }
  back() {
    this.log.push('back');
  }
  currentState() {
    return this.state;
  }
  async alert(text: string, title?: string) {
    this.log.push(`alert:${title ? title + ':' : ''}${text}`);
  }
  async confirm(text: string) {
    this.log.push(`confirm:${text}`);
    return this.answers.shift() === true;
  }
  async popup<V extends string>(options: PopupOptions<V>) {
    this.log.push(`popup:${options.title ?? ''}`);
    this.popups.push(options);
    return this.answers.shift() as V | undefined;
  }
  async openSheet(request: SheetRequest) {
    this.log.push(`sheet:${request.layout}`);
    this.sheets.push(request);
  }
  scrollToTop() {
    this.log.push('scrollToTop');
  }
  onBackButton(priority: number, action: () => void) {
    this.log.push(`backButton:${priority}`);
    this.backAction = action;
  }
  exitApp() {
    this.log.push('exit');
  }
  showLoading(options: LoadingOverlayOptions) {
    this.overlayShown = true;
    this.lastLoading = options;
    this.log.push(`loading:${options.content}`);
  }
  hideLoading() {
    this.overlayShown = false;
    this.log.push('loading:hide');
  }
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
