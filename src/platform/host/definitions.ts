import type { ChartSpec } from '../charts/definitions';
import type { LoadingOverlay, LoadingOverlayOptions } from './overlay';

export interface GoOptions {
  /** Enter as a new root: no transition animation and no way back offered by the screen host. */
  root?: boolean;
}

export interface PopupButton<V extends string = string> {
  text: string;
  value: V;
  /** 'cancel' is the button the back button and the backdrop answer with. */
  role?: 'cancel';
}

export interface PopupOptions<V extends string = string> {
  title?: string;
  subTitle?: string;
  body?: string;
  /** A chart drawn as the body, loaded with the first one. */
  chart?: ChartSpec;
  /** Widens the popup to this many pixels; the host's default width without it. */
  width?: number;
  buttons: PopupButton<V>[];
}

/** What a modal sheet shows: one of the app's sheet layouts, by name, with its input. */
export interface SheetRequest {
  layout: string;
  props?: Record<string, unknown>;
}

/**
 * Everything screen logics ask of the screen host. The Ionic implementation lives beside this file;
 * tests use `RecordingHost`.
 */
export interface ScreenHost extends LoadingOverlay {
  /** Enters a screen by its state name or its URL path; adds an entry to the route history. */
  go(target: string, options?: GoOptions): void;
  /** One step back in the route history. */
  back(): void;
  /** The state name of the screen shown now. */
  currentState(): string | undefined;
  /** An alert popup: a text and one dismiss button. Resolves when it is dismissed. */
  alert(text: string, title?: string): Promise<void>;
  /** A confirmation popup: resolves true for confirm, false for cancel. */
  confirm(text: string): Promise<boolean>;
  /** A popup with the caller's buttons; resolves with the chosen button's value, or undefined. */
  popup<V extends string>(options: PopupOptions<V>): Promise<V | undefined>;
  openSheet(request: SheetRequest): Promise<void>;
  scrollToTop(): void;
  /** Registers the hardware back-button action; the highest priority wins. */
  onBackButton(priority: number, action: () => void): void;
  exitApp(): void;
}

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
