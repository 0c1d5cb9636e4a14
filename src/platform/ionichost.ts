import {
  alertController,
  createAnimation,
  loadingController,
  useBackButton,
  type UseIonRouterResult,
} from '@ionic/vue';
import type { Router } from 'vue-router';
import { fallbackURL, targetURL } from '../core/screens';
import type { GoOptions, PopupOptions, ScreenHost, SheetRequest } from './host';
import type { LoadingOverlayOptions } from './overlay';

type SheetOpener = (request: SheetRequest) => Promise<void>;

// An empty animation: the new root appears at once.
const noAnimation = () => createAnimation();

/** The screen host on Ionic Vue: routed pages, Ionic popups and the loading overlay. */
export class IonicHost implements ScreenHost {
  private ionRouter: UseIonRouterResult | undefined;
  private loading: Promise<HTMLIonLoadingElement> | undefined;
  private sheetOpener: SheetOpener | undefined;

  constructor(
    private readonly router: Router,
    private readonly exit: () => void,
  ) {}

  /** Ionic's router hook exists only inside a component; the app shell hands it over once mounted. */
  attach(ionRouter: UseIonRouterResult, openSheet: SheetOpener): void {
    this.ionRouter = ionRouter;
    this.sheetOpener = openSheet;
  }

  go(target: string, options: GoOptions = {}): void {
    const url = targetURL(target);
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
    // Inside the app's own history only; a first screen opened by its URL steps back to the dashboard.
    const previous = (this.router.options.history.state as { back?: unknown } | undefined)?.back;
    if (typeof previous === 'string') this.router.back();
    else this.go(fallbackURL, { root: true });
  }

  currentState(): string | undefined {
    const state = this.router.currentRoute.value.meta.state;
    return typeof state === 'string' ? state : undefined;
  }

  async alert(text: string, title?: string): Promise<void> {
    const alert = await alertController.create({ header: title, message: text, buttons: ['OK'] });
    await alert.present();
    await alert.onDidDismiss();
  }

  async confirm(text: string): Promise<boolean> {
    const alert = await alertController.create({
      message: text,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  async popup<V extends string>(options: PopupOptions<V>): Promise<V | undefined> {
    let chosen: V | undefined;
    const alert = await alertController.create({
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
    });
    await alert.present();
    await alert.onDidDismiss();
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
    this.exit();
  }

  showLoading(options: LoadingOverlayOptions): void {
    if (this.loading) {
      // One overlay only: a second show while shown just takes the new content.
      void this.loading.then((el) => (el.message = options.content));
      return;
    }
    const pending = loadingController
      .create({
        message: options.content,
        spinner: options.spinner === false ? null : 'crescent',
        duration: options.duration ?? 0,
        showBackdrop: options.backdrop !== false,
        backdropDismiss: false,
        cssClass: 'app-loading',
      })
      .then(async (el) => {
        await el.present();
        return el;
      });
    this.loading = pending;
    void pending.then((el) =>
      el.onDidDismiss().then(() => {
        if (this.loading === pending) this.loading = undefined;
      }),
    );
  }

  hideLoading(): void {
    const pending = this.loading;
    this.loading = undefined;
    void pending?.then((el) => el.dismiss());
  }
}
