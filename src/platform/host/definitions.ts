import type { ChartSpec } from '../charts/definitions';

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
  /**
   * Telephone numbers that follow the body's text, separated by a comma: each a link that calls it,
   * kept on one line.
   */
  phones?: readonly string[];
  /** Widens the popup to this many pixels; the host's default width without it. */
  width?: number;
  buttons: PopupButton<V>[];
}

/** What a modal sheet shows: one of the app's sheet layouts, by name, with its input. */
export interface SheetRequest<Sheet extends string = string> {
  layout: Sheet;
  props?: Record<string, unknown>;
}

/**
 * Where a logic's target leads, as the screen table has it: a URL path as it is, a state name as its
 * screen's URL; any other target, and the state of a screen whose URL takes parameters, as the screen an
 * unknown address opens. Handed to the host, which knows no screen of its own.
 */
export type TargetURL = (target: string) => string;

/**
 * Everything screen logics ask of the screen host. The Ionic implementation lives beside this file
 * (ionic.ts); tests use `RecordingHost` (fake.ts). The app narrows the targets and sheets to the names
 * of its screen table.
 */
export interface ScreenHost<
  Target extends string = string,
  Sheet extends string = string,
> extends LoadingOverlay {
  /** Enters a screen by its state name or its URL path; adds an entry to the route history. */
  go(target: Target, options?: GoOptions): void;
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
  openSheet(request: SheetRequest<Sheet>): Promise<void>;
  scrollToTop(): void;
  /** Registers the hardware back-button action; the highest priority wins. */
  onBackButton(priority: number, action: () => void): void;
  exitApp(): void;
}
