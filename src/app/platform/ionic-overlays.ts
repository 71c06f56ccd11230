// The overlays port over Ionic's controllers.
import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { AnimationController } from '@ionic/angular/animation-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import type {
  ActionSheetOptions,
  AlertOptions,
  ConfirmOptions,
  LoadingOptions,
  ModalOptions,
  NoticeOptions,
  OverlayRef,
  Overlays,
  PopoverOptions,
  PopupOptions,
} from './ports';

interface Dismissable {
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

function ref(el: Dismissable): OverlayRef {
  const dismissed = el.onDidDismiss().then(() => undefined);
  return {
    dismiss: async () => {
      await el.dismiss();
    },
    dismissed,
  };
}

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

@Injectable()
export class IonicOverlays implements Overlays {
  private readonly loadingCtl = inject(LoadingController);
  private readonly alertCtl = inject(AlertController);
  private readonly sheetCtl = inject(ActionSheetController);
  private readonly popoverCtl = inject(PopoverController);
  private readonly modalCtl = inject(ModalController);
  private readonly animations = inject(AnimationController);

  /** The one notice / loading overlay; a new one replaces it. */
  private current?: HTMLIonLoadingElement;
  /** Counts requests for the notice overlay (and hides); only the latest may show. */
  private generation = 0;
  /** Creations run one after another, in the order they were asked for. */
  private queue: Promise<unknown> = Promise.resolve();

  notice(options: NoticeOptions) {
    return this.showLoading({
      message: options.text,
      duration: options.durationMs,
      spinner: null,
      cssClass: options.align === 'left' ? ['lr-notice', 'lr-notice-left'] : 'lr-notice',
    });
  }

  loading(options: LoadingOptions = {}) {
    return this.showLoading({ message: options.text, duration: options.durationMs });
  }

  async hide() {
    // A notice still being created when the hide comes must not show after it.
    this.generation++;
    const el = this.current;
    this.current = undefined;
    await el?.dismiss();
  }

  // Creating the overlay takes a moment, and a request can arrive meanwhile
  // (a kit that fails at once replaces its own waiting notice): each request
  // waits for the one before, and one overtaken by a later request or a hide
  // is dropped unshown, so the latest always wins.
  private showLoading(opts: Parameters<LoadingController['create']>[0]): Promise<void> {
    const mine = ++this.generation;
    const run = this.queue.then(async () => {
      if (mine !== this.generation) return;
      const el = await this.loadingCtl.create(opts);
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
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  async actionSheet(options: ActionSheetOptions) {
    const el = await this.sheetCtl.create({
      header: options.title,
      cssClass: options.cssClass,
      buttons: [
        ...options.buttons.map((b) => ({ text: b.text, ...sheetIcon(b.icon), handler: () => void b.handler?.() })),
        ...(options.cancelText
          ? [{ text: options.cancelText, role: 'cancel', handler: () => void options.onCancel?.() }]
          : []),
      ],
    });
    await el.present();
  }

  async confirm(options: ConfirmOptions) {
    const el = await this.alertCtl.create({
      header: options.title,
      message: options.text,
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        { text: options.okText, role: 'confirm' },
      ],
    });
    await el.present();
    return (await el.onDidDismiss()).role === 'confirm';
  }

  async alert(options: AlertOptions) {
    const el = await this.alertCtl.create({ header: options.title, message: options.text, buttons: [options.okText] });
    await el.present();
    await el.onDidDismiss();
  }

  async popup(options: PopupOptions) {
    let chosen: number | undefined;
    const el = await this.alertCtl.create({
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
    await el.present();
    await el.onDidDismiss();
    return chosen;
  }

  async popover(options: PopoverOptions) {
    const el = await this.popoverCtl.create({
      component: options.component as never,
      componentProps: options.componentProps,
      cssClass: options.cssClass,
      event: options.event as Event | undefined,
    });
    await el.present();
    return ref(el);
  }

  async modal(options: ModalOptions) {
    const el = await this.modalCtl.create({
      component: options.component as never,
      componentProps: options.componentProps,
      cssClass: options.cssClass,
      enterAnimation: options.animation === 'scale-in' ? (base: HTMLElement) => this.scaleIn(base) : undefined,
    });
    await el.present();
    return ref(el);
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
