/*
 * Shows messages, sheets, popovers and the side menu with Ionic's components, loading them on
 * demand. Apart from the menu, a request waits for defined(), creates its overlay and passes it to
 * presentClosable, which ties it to the back button. Sheets and popovers come back as reusable
 * handles whose Vue views are mounted by one shared delegate, in the context that bindApp sets
 * beforehand. The loading overlay and, off the phone, toasts share one slot guarded by a turn
 * counter, while the menu's state is followed through document events.
 */
import type { Animation, FrameworkDelegate, ModalOptions } from '@ionic/core/components';
import { h, render, type App, type AppContext, type Component } from 'vue';
import { BACK_PRIORITY, type Platform } from '../platform/Platform.js';
import {
  messageLines,
  toastAsOverlay,
  type AlertOptions,
  type ConfirmOptions,
  type MessageOptions,
  type OverlayOptions,
  type PopoverOptions,
  type PopupOptions,
  type Sheet,
  type SheetOptions,
  type Ui,
} from './ui.js';

/**
 * The part that Ionic's alert, loading, modal and popover elements have in common, so that
 * presentClosable and IonicSheet can treat them alike.
 */
interface Overlay {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
}

/** Ionic's plain-text messages keep line breaks through the "vd-lines" style. */
function lines(text: string | undefined): string | undefined {
  return text === undefined ? undefined : messageLines(text).join('\n');
}

/**
 * The overlays' elements are defined on first use, so that the first screen loads none of them.
 * Each loader is awaited before its controller creates an overlay.
 */
const ELEMENTS = {
  alert: () => import('@ionic/core/components/ion-alert.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  modal: () => import('@ionic/core/components/ion-modal.js'),
  popover: () => import('@ionic/core/components/ion-popover.js'),
};

const controllers = () => import('./ionicControllers.js');

/** The controllers, once the element they create is defined. */
async function defined(element: keyof typeof ELEMENTS): ReturnType<typeof controllers> {
  // Both imports run side by side, but the element is registered before the controllers are handed
  // out.
  const [{ defineCustomElement }, loaded] = await Promise.all([ELEMENTS[element](), controllers()]);
  defineCustomElement();
  return loaded;
}

/**
 * Because the controllers are imported on demand, `use` runs after the caller has gone on, even
 * when they are already loaded.
 */
function withMenu(use: (menu: Awaited<ReturnType<typeof controllers>>['menuController']) => unknown): void {
  void controllers().then(({ menuController }) => use(menuController));
}

/** The overlays hand our delegate the Vue view, though the core's type names only elements. */
function overlayComponent(view: Component): ModalOptions['component'] {
  return view as unknown as ModalOptions['component'];
}

/** Mounts the Vue view of a sheet or popover inside its overlay, within the app's context (its provides and directives). */
function vueDelegate(appContext: () => AppContext | null): FrameworkDelegate {
  return {
    attachViewToDom(
      container: HTMLElement,
      view: Component,
      props: Record<string, unknown> = {},
      classes?: string[],
    ) {
      // Each view gets its own host element, which the overlay later hands back to
      // removeViewFromDom.
      const host = document.createElement('div');
      if (classes) host.classList.add(...classes);
      container.appendChild(host);
      const vnode = h(view, { ...props });
      // Has to be set before render, since the view is mounted outside the app's own tree and
      // would otherwise find none of its provides. The getter is read at mounting time because the
      // delegate is built before bindApp runs.
      vnode.appContext = appContext();
      render(vnode, host);
      return Promise.resolve(host);
    },
    removeViewFromDom(_container: HTMLElement, host: HTMLElement) {
      // Rendering null unmounts the view, so its cleanup hooks run.
      render(null, host);
      return Promise.resolve();
    },
  };
}

/** A sheet that slides down from the top edge instead of up from the bottom. */
function slideFromTop(leaving: boolean, createAnimation: () => Animation) {
  return (base: HTMLElement): Animation => {
    // The wrapper and backdrop normally sit in the modal's shadow root, where a query on the
    // element itself would not find them.
    const root = base.shadowRoot ?? base;
    const wrapper = createAnimation()
      .addElement(root.querySelector('.modal-wrapper') ?? base)
      .fromTo('transform', 'translateY(-100%)', 'translateY(0)')
      // The md style starts the wrapper nearly transparent for its own fade-in.
      .fromTo('opacity', '1', '1');
    const backdrop = createAnimation()
      .addElement(root.querySelector('ion-backdrop') ?? base)
      .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
    const animation = createAnimation().addElement(base).duration(250).addAnimation([wrapper, backdrop]);
    // Leaving plays the same frames backwards: the wrapper goes from 0 to -100% and the backdrop
    // fades out.
    return leaving ? animation.direction('reverse').easing('ease-in') : animation.easing('ease-out');
  };
}

/** While an overlay is open, back closes it and the screen's own policy does not run. */
async function presentClosable(platform: Platform, overlay: Overlay, priority: number): Promise<void> {
  // Registered before present(), so back also works while the overlay slides in. The handler is
  // released on dismissal, whatever caused it; otherwise it would go on taking back presses for a
  // closed overlay.
  const release = platform.onBackButton(priority, () => void overlay.dismiss(undefined, 'back'));
  void overlay.onDidDismiss().then(release);
  await overlay.present();
}

/**
 * A handle that can be shown many times: each opening creates a new overlay, and `overlay` returns
 * to null when that one is dismissed. `opening` is set while an opening is under way, and
 * `removed` is final.
 */
class IonicSheet implements Sheet {
  private overlay: Overlay | null = null;
  private opening: Promise<void> | null = null;
  private removed = false;

  constructor(
    private readonly platform: Platform,
    private readonly create: () => Promise<Overlay>,
    private readonly priority: number,
    private readonly onHidden?: () => void,
  ) {}

  get shown(): boolean {
    // True from the moment the overlay is created, before it has slid in, until its dismissal is
    // complete.
    return this.overlay !== null;
  }

  show(): Promise<void> {
    if (this.removed) return Promise.resolve();
    // Calls made during an opening share its promise, so two quick taps create one overlay.
    // Clearing it in finally lets a failed opening be tried again.
    this.opening ??= this.open().finally(() => (this.opening = null));
    return this.opening;
  }

  async hide(): Promise<void> {
    // Until the opening is done `overlay` may still be null, and the dismissal below would be
    // skipped while the sheet went on to appear.
    await this.opening;
    await this.overlay?.dismiss();
  }

  async remove(): Promise<void> {
    // Set before waiting in hide(), so that a show() called meanwhile cannot open the sheet again.
    this.removed = true;
    await this.hide();
  }

  private async open(): Promise<void> {
    if (this.overlay) return;
    const overlay = await this.create();
    this.overlay = overlay;
    // Back, a backdrop tap and hide() all end here. The field is cleared before onHidden runs, so
    // the callback already sees `shown` as false.
    void overlay.onDidDismiss().then(() => {
      this.overlay = null;
      this.onHidden?.();
    });
    await presentClosable(this.platform, overlay, this.priority);
  }
}

/** The Ui drawn with Ionic's overlays; the platform's back button closes them first. */
export class IonicUi implements Ui {
  /**
   * The loading overlay now in the slot; null also while the next one is still being created.
   */
  private overlay: Overlay | null = null;
  /**
   * Raised by each showOverlay and hideOverlay; an overlay created under an older number is out of
   * date.
   */
  private overlayTurn = 0;
  /** The menu is sliding in: Ionic drops a close asked for now, so it is kept for the end of the slide. */
  private menuOpening = false;
  private closeWhenOpen = false;
  /**
   * Null until bindApp is called.
   */
  private appContext: AppContext | null = null;
  private readonly delegate = vueDelegate(() => this.appContext);

  constructor(private readonly platform: Platform) {
    // Without a document, as outside a browser, no menu listeners are added.
    const doc = globalThis.document;
    let release: (() => void) | null = null;
    doc?.addEventListener('ionWillOpen', () => {
      this.menuOpening = true;
      // Keeps one back handler per opening: a repeated event must not overwrite the release
      // function of the first.
      release ??= platform.onBackButton(BACK_PRIORITY.menu, () => withMenu((menu) => menu.close()));
    });
    doc?.addEventListener('ionDidOpen', () => {
      this.menuOpening = false;
      // Carries out a close that was asked for during the slide, clearing the flag first so that
      // it is sent once.
      if (!this.closeWhenOpen) return;
      this.closeWhenOpen = false;
      withMenu((menu) => menu.close('end'));
    });
    // Resets everything tied to this opening, so a leftover close request cannot shut the menu the
    // next time it opens.
    doc?.addEventListener('ionDidClose', () => {
      this.menuOpening = false;
      this.closeWhenOpen = false;
      release?.();
      release = null;
    });
  }

  /** The app whose context the sheets' and popovers' views are mounted in. */
  bindApp(app: App): void {
    this.appContext = app._context;
  }

  readonly menu = {
    open: () => {
      // A later open cancels a close still waiting for the end of the slide.
      this.closeWhenOpen = false;
      withMenu((menu) => menu.open('end'));
    },
    close: () => {
      if (this.menuOpening) this.closeWhenOpen = true;
      withMenu((menu) => menu.close('end'));
    },
    toggle: () => withMenu((menu) => menu.toggle('end')),
  };

  async alert(options: AlertOptions): Promise<void> {
    const { alertController } = await defined('alert');
    const alert = await alertController.create({
      header: options.title,
      message: lines(options.message),
      cssClass: ['vd-lines', options.cssClass ?? ''],
      buttons: [options.okText ?? 'OK'],
    });
    await presentClosable(this.platform, alert, BACK_PRIORITY.popup);
    // present() resolves once the alert is on screen, so this second wait is what holds the caller
    // until it is closed.
    await alert.onDidDismiss();
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const { alertController } = await defined('alert');
    const alert = await alertController.create({
      header: options.title,
      message: lines(options.message),
      cssClass: ['vd-lines', options.cssClass ?? ''],
      buttons: [
        { text: options.cancelText ?? 'Cancel', role: 'cancel' },
        { text: options.okText ?? 'OK', role: 'confirm' },
      ],
    });
    await presentClosable(this.platform, alert, BACK_PRIORITY.popup);
    // Only the OK button carries this role; Cancel, the back button (role "back") and a backdrop
    // tap all give false.
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  async popup(options: PopupOptions): Promise<number> {
    // Stays -1 when the popup closes without a button, for example through back. With two buttons,
    // tapping the second returns 1.
    let chosen = -1;
    const { alertController } = await defined('alert');
    const alert = await alertController.create({
      header: options.title,
      message: lines(options.message),
      cssClass: ['vd-lines', options.cssClass ?? ''],
      buttons: options.buttons.map((button, index) => ({
        text: button.text,
        role: button.role,
        cssClass: button.cssClass,
        // Returns nothing on purpose: Ionic keeps an alert open when its handler returns false.
        handler: () => {
          chosen = index;
        },
      })),
    });
    await presentClosable(this.platform, alert, BACK_PRIORITY.popup);
    await alert.onDidDismiss();
    return chosen;
  }

  showOverlay(text: string, options: OverlayOptions = {}): void {
    // Creation is asynchronous, so calls can overtake each other. If "A" takes turn 1 and "B"
    // takes turn 2 before A is made, A finds 1 !== 2 and removes itself.
    const turn = ++this.overlayTurn;
    const previous = this.overlay;
    this.overlay = null;
    void previous?.dismiss();
    void (async () => {
      const { loadingController } = await defined('loading');
      const loading = await loadingController.create({
        message: lines(text),
        spinner: null,
        duration: options.duration,
        showBackdrop: options.backdrop === true,
        cssClass: ['vd-lines', options.backdrop === true ? 'vd-blocking' : 'vd-passing'],
        htmlAttributes: { 'data-testid': 'overlay' },
      });
      // Hidden or replaced while it was being made: it must not stay in the page.
      if (turn !== this.overlayTurn) {
        loading.remove();
        return;
      }
      this.overlay = loading;
      void loading.onDidDismiss().then(() => {
        // An older overlay may finish its dismissal after a newer one took the slot, and must not
        // clear it.
        if (this.overlay === loading) this.overlay = null;
      });
      await presentClosable(this.platform, loading, BACK_PRIORITY.overlay);
    })();
  }

  hideOverlay(): void {
    // Also cancels an overlay still being created, which `overlay` does not hold yet.
    this.overlayTurn++;
    const overlay = this.overlay;
    this.overlay = null;
    void overlay?.dismiss();
  }

  toast(text: string, options: MessageOptions = {}): void {
    if (this.platform.isPhone) {
      this.platform.showToast(text, options);
      return;
    }
    // Off the phone a toast takes the same slot as showOverlay, so whichever comes later replaces
    // the other.
    const overlay = toastAsOverlay(text, options);
    this.showOverlay(overlay.text, { duration: overlay.duration, backdrop: false });
  }

  hideToast(): void {
    if (this.platform.isPhone) this.platform.hideToast();
    else this.hideOverlay();
  }

  /**
   * Nothing is loaded or created until show() is called on the handle. The create function runs
   * for each opening, so the view is mounted afresh with the props from the options.
   */
  sheet(view: Component, options: SheetOptions = {}): Sheet {
    return new IonicSheet(
      this.platform,
      async () => {
        const { modalController, createAnimation } = await defined('modal');
        return modalController.create({
          component: overlayComponent(view),
          delegate: this.delegate,
          componentProps: options.props,
          backdropDismiss: options.backdropDismiss ?? true,
          cssClass: options.cssClass,
          ...(options.from === 'top'
            ? {
                enterAnimation: slideFromTop(false, createAnimation),
                leaveAnimation: slideFromTop(true, createAnimation),
              }
            : {}),
        });
      },
      BACK_PRIORITY.sheet,
      options.onHidden,
    );
  }

  /**
   * Works like sheet(), with its own back priority. Ionic positions the popover by `event`, which
   * belongs to the options given when the handle was made, so reopening the handle uses it again.
   */
  popover(view: Component, options: PopoverOptions = {}): Sheet {
    return new IonicSheet(
      this.platform,
      async () => {
        const { popoverController } = await defined('popover');
        return popoverController.create({
          component: overlayComponent(view),
          delegate: this.delegate,
          componentProps: options.props,
          event: options.event,
        });
      },
      BACK_PRIORITY.popover,
      options.onHidden,
    );
  }
}
