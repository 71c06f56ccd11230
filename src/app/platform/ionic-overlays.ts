// The overlays port over Ionic's controllers.
import { Injectable, Injector, inject, type Type } from '@angular/core';
import { AnimationController } from '@ionic/angular/animation-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import type {
  ActionSheetOptions,
  AlertOptions,
  ConfirmOptions,
  LoadingOptions,
  ModalOptions,
  NoticeOptions,
  OfferOptions,
  OverlayRef,
  Overlays,
  PopoverOptions,
  PopupOptions,
} from './ports';
import { logFailure } from '../server/failures';
import { loadOnce } from '../server/load-once';
import type { LRLogger } from '../server/logger';
import { LOG } from './tokens';

interface Dismissable {
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

function ref(el: Dismissable, log: LRLogger): OverlayRef {
  const dismissed = el.onDidDismiss().then(() => undefined);
  return {
    // Removing an overlay is the last thing its screen does: nobody is left to tell.
    dismiss: () => el.dismiss().then(() => undefined, logFailure(log, 'overlay dismiss')),
    dismissed,
  };
}

/** An overlay the screen left before it could show. */
const kNeverShown: OverlayRef = { dismiss: async () => undefined, dismissed: Promise.resolve() };

// The toolkit's icon component draws SVG only. A picture (the share
// destinations' PNGs) is drawn by the button itself, where the icon would be.
function sheetIcon(icon: string | undefined): {
  icon?: string;
  cssClass?: string;
  htmlAttributes?: { style: Record<string, string> };
} {
  if (!icon) return {};
  if (!/\.(png|jpe?g|webp|gif)$/i.test(icon)) return { icon };
  return { cssClass: 'lr-sheet-picture', htmlAttributes: { style: { '--lr-sheet-picture': `url("${icon}")` } } };
}

/**
 * Each kind of overlay brings its element's code with its controller. The
 * first screen shows none of them, so each controller is fetched on its first
 * use or when the app is first idle, and kept.
 */
function lazy<T>(injector: Injector, load: () => Promise<Type<T>>): () => Promise<T> {
  // A failed fetch (offline, before the code was cached) is tried again by the next use.
  return loadOnce(() =>
    // The modal and popover controllers are provided by nobody above (the
    // toolkit's provider would have loaded them at start): they get their own.
    load().then(
      (type) => injector.get(type, null) ?? Injector.create({ providers: [type], parent: injector }).get(type),
    ),
  );
}

@Injectable()
export class IonicOverlays implements Overlays {
  private readonly injector = inject(Injector);
  private readonly log = inject(LOG);
  // Brief notices also report a lost network, when nothing more can be fetched:
  // their small controller comes with the start.
  private readonly loadingController = inject(LoadingController);
  private readonly loadingCtl = () => Promise.resolve(this.loadingController);
  private readonly alertCtl = lazy(this.injector, () =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly sheetCtl = lazy(this.injector, () =>
    import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  );
  private readonly popoverCtl = lazy(this.injector, () =>
    import('@ionic/angular/popover-controller').then((m) => m.PopoverController),
  );
  private readonly modalCtl = lazy(this.injector, () =>
    import('@ionic/angular/modal-controller').then((m) => m.ModalController),
  );
  // Offers are rare (a new build): their code comes when one is made.
  private readonly toastCtl = lazy(this.injector, () =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private readonly animations = inject(AnimationController);

  constructor() {
    // Fetched once the app is idle, so that they are at hand when the network is not.
    const later = (fn: () => void) =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 5000 }) : setTimeout(fn, 3000);
    later(() => {
      // Not fetched now, fetched (and its failure told) at first use.
      for (const load of [this.alertCtl, this.sheetCtl, this.popoverCtl, this.modalCtl]) {
        load().catch(logFailure(this.log, 'overlay prefetch'));
      }
    });
  }

  /** Sheets, questions, popovers and modals shown, which a screen being left takes along. */
  private readonly interactive = new Set<Dismissable>();
  /** Counts `closeInteractive` calls: one still being made when it came is not shown. */
  private closings = 0;

  /**
   * Shows an interactive overlay made since `closing` (the count when it was
   * asked for), unless the screen was left meanwhile; it is then removed unshown.
   */
  private async present<T extends Dismissable & { present(): Promise<void>; remove(): void }>(
    el: T,
    closing: number,
  ): Promise<boolean> {
    if (closing !== this.closings) {
      el.remove();
      return false;
    }
    this.interactive.add(el);
    void el.onDidDismiss().then(() => this.interactive.delete(el));
    await el.present();
    return true;
  }

  async closeInteractive() {
    this.closings++;
    await Promise.all([...this.interactive].map((el) => el.dismiss().catch(() => false)));
  }

  /** The one notice / loading overlay; a new one replaces it. */
  private current?: HTMLIonLoadingElement;
  /** Counts requests for the notice overlay (and hides); only the latest may show. */
  private generation = 0;
  /** Creations run one after another, in the order they were asked for. */
  private queue: Promise<unknown> = Promise.resolve();

  notice(options: NoticeOptions) {
    return this.showLoading(`notice "${options.text}"`, {
      message: options.text,
      duration: options.durationMs,
      spinner: null,
      cssClass: options.align === 'left' ? ['lr-notice', 'lr-notice-left'] : 'lr-notice',
    });
  }

  async offer(options: OfferOptions) {
    const el = await (
      await this.toastCtl()
    ).create({
      message: options.text,
      duration: options.durationMs,
      // Below the open screen's title bar, whose buttons stay free.
      position: 'top',
      positionAnchor:
        document.querySelector<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-header') ??
        undefined,
      cssClass: 'lr-offer',
      buttons: [{ text: options.actionText, role: 'confirm' }],
    });
    // The whole notice is the button: a tap on its text takes the offer too.
    el.addEventListener('click', () => void el.dismiss(undefined, 'confirm'));
    await el.present();
    return (await el.onDidDismiss()).role === 'confirm';
  }

  loading(options: LoadingOptions = {}) {
    return this.showLoading('loading overlay', { message: options.text, duration: options.durationMs });
  }

  async hide() {
    // A notice still being created when the hide comes must not show after it.
    this.generation++;
    const el = this.current;
    this.current = undefined;
    await el?.dismiss().catch(logFailure(this.log, 'notice hide'));
  }

  // Creating the overlay takes a moment, and a request can arrive meanwhile
  // (a kit that fails at once replaces its own waiting notice): each request
  // waits for the one before, and one overtaken by a later request or a hide
  // is dropped unshown, so the latest always wins. A notice that cannot be
  // shown is logged here: its caller has nothing to undo, so it never fails.
  private showLoading(what: string, opts: Parameters<LoadingController['create']>[0]): Promise<void> {
    const mine = ++this.generation;
    const run = this.queue
      .then(async () => {
        if (mine !== this.generation) return;
        const el = await (await this.loadingCtl()).create(opts);
        if (mine !== this.generation) {
          el.remove();
          return;
        }
        const old = this.current;
        this.current = el;
        void el.onDidDismiss().then(() => {
          if (this.current === el) this.current = undefined;
        });
        await old?.dismiss();
        await el.present();
      })
      .catch(logFailure(this.log, what));
    this.queue = run;
    return run;
  }

  async actionSheet(options: ActionSheetOptions) {
    const closing = this.closings;
    const el = await (
      await this.sheetCtl()
    ).create({
      header: options.title,
      cssClass: options.cssClass,
      buttons: [
        ...options.buttons.map((b) => ({ text: b.text, ...sheetIcon(b.icon), handler: () => void b.handler?.() })),
        ...(options.cancelText
          ? [{ text: options.cancelText, role: 'cancel', handler: () => void options.onCancel?.() }]
          : []),
      ],
    });
    await this.present(el, closing);
  }

  async confirm(options: ConfirmOptions) {
    const closing = this.closings;
    const el = await (
      await this.alertCtl()
    ).create({
      header: options.title,
      message: options.text,
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        { text: options.okText, role: 'confirm' },
      ],
    });
    if (!(await this.present(el, closing))) return false;
    return (await el.onDidDismiss()).role === 'confirm';
  }

  async alert(options: AlertOptions) {
    const closing = this.closings;
    const el = await (
      await this.alertCtl()
    ).create({ header: options.title, message: options.text, buttons: [options.okText] });
    if (await this.present(el, closing)) await el.onDidDismiss();
  }

  async popup(options: PopupOptions) {
    let chosen: number | undefined;
    const closing = this.closings;
    const el = await (
      await this.alertCtl()
    ).create({
      header: options.title,
      message: options.text,
      cssClass: 'lr-popup',
      buttons: [
        ...options.buttons.map((b, i) => ({
          text: b.text,
          cssClass: b.style ? `lr-popup-${b.style}` : undefined,
          handler: () => {
            chosen = i;
          },
        })),
        { text: options.cancelText, role: 'cancel' },
      ],
    });
    if (await this.present(el, closing)) await el.onDidDismiss();
    return chosen;
  }

  async popover(options: PopoverOptions) {
    const closing = this.closings;
    const el = await (
      await this.popoverCtl()
    ).create({
      component: options.component as never,
      componentProps: options.componentProps,
      cssClass: options.cssClass,
      event: options.event as Event | undefined,
      // The popover is modal for assistive technology; it needs a role to be so.
      htmlAttributes: { role: 'dialog', ...(options.label ? { 'aria-label': options.label } : {}) },
    });
    return (await this.present(el, closing)) ? ref(el, this.log) : kNeverShown;
  }

  async modal(options: ModalOptions) {
    const closing = this.closings;
    const el = await (
      await this.modalCtl()
    ).create({
      component: options.component as never,
      componentProps: options.componentProps,
      cssClass: options.cssClass,
      // Its inner wrapper is the dialog and takes the name from here.
      htmlAttributes: options.label ? { 'aria-label': options.label } : undefined,
      enterAnimation: options.animation === 'scale-in' ? (base: HTMLElement) => this.scaleIn(base) : undefined,
    });
    return (await this.present(el, closing)) ? ref(el, this.log) : kNeverShown;
  }

  /** Grows the modal from the centre. */
  private scaleIn(base: HTMLElement) {
    const root = base.shadowRoot ?? base;
    const backdrop = this.animations
      .create()
      .addElement(root.querySelector('ion-backdrop') ?? base)
      .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
    const wrapper = this.animations
      .create()
      .addElement(root.querySelector('.modal-wrapper') ?? base)
      .keyframes([
        { offset: 0, opacity: '0', transform: 'scale(0.2)' },
        { offset: 1, opacity: '1', transform: 'scale(1)' },
      ]);
    return this.animations.create().addElement(base).easing('ease-out').duration(250).addAnimation([backdrop, wrapper]);
  }
}
