import { createAnimation, useBackButton, type UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import { exitApp } from '../device/native';
import type {
  GoOptions,
  LoadingOverlayOptions,
  PopupOptions,
  ScreenHost,
  SheetRequest,
  TargetURL,
} from './definitions';

type SheetOpener = (request: SheetRequest) => Promise<void>;

const popups = () => import('./popups');

// The new root appears at once. Ionic hides an entering page until its animation reveals it, so even
// an animation of no length must take that class away.
const noAnimation = (_base: unknown, opts: { enteringEl?: HTMLElement }) => {
  const animation = createAnimation().duration(0);
  const entering = opts.enteringEl;
  if (!entering) return animation;
  const page = entering.classList.contains('ion-page')
    ? entering
    : (entering.querySelector('.ion-page') ?? entering);
  return animation.addElement(page).beforeRemoveClass('ion-page-invisible');
};

/** The screen host on Ionic Vue: routed pages, Ionic popups and the loading overlay. */
export class IonicHost implements ScreenHost {
  private ionRouter: UseIonRouterResult | undefined;
  private loading: Promise<HTMLIonLoadingElement | undefined> | undefined;
  /**
   * Settles when the last hidden overlay has gone. Ionic hides the page from screen readers while an
   * overlay is up and shows it again when the last one goes; two overlays leaving at the same time each
   * see the other and the page stays hidden. So a popup or overlay waits for the one leaving.
   */
  private closing: Promise<unknown> = Promise.resolve();
  private readonly popups = () => this.closing.then(popups);
  private sheetOpener: SheetOpener | undefined;
  /**
   * True from the start of a route change until the entering page's did-enter: a navigation asked for
   * meanwhile (a screen that sends the user on while it is being created) would race Ionic's transition.
   */
  private entering = false;
  private queued: (() => void) | undefined;
  private readonly routeHistory: string[] = [];
  private steppingBack = false;
  private enterTimer: ReturnType<typeof setTimeout> | undefined;
  /** While set, navigations are only noted, the last one winning: nothing is drawn yet. */
  private held: { target?: string } | undefined;
  /** Settles once the first page has been drawn. */
  private readonly firstPage: Promise<void>;
  private firstPageDrawn: () => void = () => undefined;

  constructor(
    private readonly router: Router,
    private readonly url: TargetURL,
  ) {
    router.beforeEach(() => {
      this.entering = true;
      // Covers a route change that ends without a page transition.
      clearTimeout(this.enterTimer);
      this.enterTimer = setTimeout(() => this.entered(), 1000);
    });
    // Capture, because page lifecycle events do not bubble; flushed once Ionic has done its own work.
    document.addEventListener('ionViewDidEnter', () => setTimeout(() => this.entered()), true);
    this.firstPage = new Promise((resolve) => (this.firstPageDrawn = resolve));
    // The browser's own back button steps back through the same history.
    window.addEventListener('popstate', () => (this.steppingBack = true));
    router.afterEach((to, _from, failure) => {
      if (failure) {
        setTimeout(() => this.entered());
        return;
      }
      if (this.steppingBack) this.routeHistory.pop();
      else this.routeHistory.push(to.fullPath);
      this.steppingBack = false;
    });
  }

  private entered(): void {
    clearTimeout(this.enterTimer);
    this.entering = false;
    const next = this.queued;
    this.queued = undefined;
    next?.();
  }

  /**
   * The app is mounted with its first page. Ionic fires no enter event for a page that nothing left, so
   * the page counts as entered once it has been drawn.
   */
  mounted(): void {
    // Ionic shows a first page only in the next frame, for the sake of a fullscreen ion-content, which no
    // screen has; shown now, it draws in the frame the mount ends in.
    document.querySelector('ion-router-outlet > .ion-page-invisible')?.classList.remove('ion-page-invisible');
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.firstPageDrawn();
        this.entered();
      }),
    );
  }

  /** Ionic's router hook exists only inside a component; the app shell hands it over once mounted. */
  attach(ionRouter: UseIonRouterResult, openSheet: SheetOpener): void {
    this.ionRouter = ionRouter;
    this.sheetOpener = openSheet;
  }

  /** Until `release`, a navigation asked for is only noted: the first screen is being decided. */
  hold(): void {
    this.held = {};
  }

  /**
   * Ends the hold; the URL of the last navigation asked for meanwhile, if any. Entered before anything
   * is drawn, it is the first page, with nothing behind it, new root or not.
   */
  release(): string | undefined {
    const target = this.held?.target;
    this.held = undefined;
    return target === undefined ? undefined : this.url(target);
  }

  go(target: string, options: GoOptions = {}): void {
    if (this.held) {
      this.held = { target };
      return;
    }
    if (this.entering) {
      // The last request wins.
      this.queued = () => this.navigate(target, options);
      return;
    }
    this.navigate(target, options);
  }

  private navigate(target: string, options: GoOptions): void {
    const url = this.url(target);
    if (options.root) {
      // A push, so the route history still gains the entry the back button steps through.
      if (this.ionRouter) this.ionRouter.navigate(url, 'root', 'push', noAnimation);
      else void this.router.push(url);
    } else if (this.ionRouter) {
      this.ionRouter.navigate(url, 'forward', 'push');
    } else {
      void this.router.push(url);
    }
  }

  back(): void {
    // The route history is the app's own: a new root clears Ionic's stack but not this list. Stepping
    // back is a navigation of its own, since Ionic mishandles a new root asked for right after a popstate.
    const previous = this.routeHistory.at(-2);
    if (previous === undefined) {
      // Nothing behind: the screen a target naming none leads to.
      this.go(this.url(''), { root: true });
      return;
    }
    this.steppingBack = true;
    if (this.ionRouter) this.ionRouter.navigate(previous, 'back', 'push');
    else void this.router.push(previous);
  }

  currentState(): string | undefined {
    const state = this.router.currentRoute.value.meta.state;
    return typeof state === 'string' ? state : undefined;
  }

  async alert(text: string, title?: string): Promise<void> {
    const { presentAlert } = await this.popups();
    await presentAlert({ header: title, message: text, buttons: ['OK'] });
  }

  async confirm(text: string): Promise<boolean> {
    const { presentAlert } = await this.popups();
    const role = await presentAlert({
      message: text,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    return role === 'confirm';
  }

  async popup<V extends string>(options: PopupOptions<V>): Promise<V | undefined> {
    let chosen: V | undefined;
    const { presentAlert } = await this.popups();
    await presentAlert(
      {
        header: options.title,
        subHeader: options.subTitle,
        message: options.body,
        buttons: options.buttons.map((button) => ({
          text: button.text,
          role: button.role,
          handler: () => {
            chosen = button.value;
          },
        })),
      },
      options,
    );
    return chosen;
  }

  openSheet(request: SheetRequest): Promise<void> {
    return this.sheetOpener ? this.sheetOpener(request) : Promise.resolve();
  }

  scrollToTop(): void {
    const content = document.querySelector<HTMLIonContentElement>(
      '.ion-page:not(.ion-page-hidden) ion-content',
    );
    void content?.scrollToTop(300);
  }

  onBackButton(priority: number, action: () => void): void {
    useBackButton(priority, action);
  }

  exitApp(): void {
    void exitApp();
  }

  showLoading(options: LoadingOverlayOptions): void {
    if (this.loading) {
      // One overlay only: a second show while shown just takes the new content.
      void this.loading.then((el) => {
        if (el) el.message = options.content;
      });
      return;
    }
    // Nothing of the overlay runs before the first page is on screen, and one hidden before its code
    // has arrived is never drawn at all.
    // The overlay leaving is the one there now, not one hidden later (which would be this one).
    const leaving = this.closing;
    const pending: Promise<HTMLIonLoadingElement | undefined> = Promise.all([this.firstPage, leaving])
      .then(popups)
      .then(({ presentLoading }) => (this.loading === pending ? presentLoading(options) : undefined));
    this.loading = pending;
    void pending.then((el) =>
      el?.onDidDismiss().then(() => {
        if (this.loading === pending) this.loading = undefined;
      }),
    );
  }

  hideLoading(): void {
    const pending = this.loading;
    this.loading = undefined;
    if (pending) this.closing = pending.then((el) => el?.dismiss()).catch(() => undefined);
  }
}
