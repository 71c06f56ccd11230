/*
 * Shows the picture named by the scope and turns pointer and wheel events into a scale and an
 * offset, which the template writes as a CSS transform. The pointer handlers share the map of
 * pressed pointers, the record of how the gesture began and the pinch baseline: pressing fills
 * them, moving reads them, releasing empties them. One finger pans and two zoom, with pinch and
 * wheel going through the same clamp. Whether the gesture was a tap is decided when the last
 * finger lifts, and closing is left to the scope's callback.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { LRFullscreenScope } from './helpers';

const kMinScale = 1;
const kMaxScale = 5;
// Movement below this many pixels, released quickly, is a tap.
const kTapSlop = 8;
const kTapMs = 350;

/**
 * The full-screen viewer: the picture scaled to fit and centred on black,
 * zoomed with two fingers or the wheel and panned in both directions; a tap
 * anywhere closes it.
 */
@Component({
  selector: 'lr-image-viewer',
  imports: [IonSpinner],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <div
      class="lr-viewer"
      (pointerdown)="down($event)"
      (pointermove)="move($event)"
      (pointerup)="up($event)"
      (pointercancel)="cancel($event)"
      (wheel)="wheel($event)"
    >
      @if (scope?.fullscreenImageSrc; as src) {
        <img
          [src]="src"
          alt=""
          draggable="false"
          [style.transform]="'translate(' + x + 'px,' + y + 'px) scale(' + scale + ')'"
        />
      }
      @if (scope?.fullscreenImageLoading) {
        <ion-spinner class="lr-viewer-spinner" color="light" aria-label="正在加载"></ion-spinner>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
      height: 100%;
      background: #000;
    }
    .lr-viewer {
      position: absolute;
      inset: 0;
      overflow: hidden;
      touch-action: none;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
      transform-origin: center center;
      user-select: none;
    }
    .lr-viewer-spinner {
      position: absolute;
      left: 50%;
      top: 50%;
      transform: translate(-50%, -50%);
    }
  `,
})
export class LRImageViewer {
  /** Handed in by `showFullscreenImage`. */
  scope?: LRFullscreenScope;

  scale = 1;
  /**
   * Offset in screen pixels: the template translates before it scales, so a 10 px drag moves the
   * picture 10 px at scale 3 too.
   */
  x = 0;
  y = 0;

  private readonly pointers = new Map<number, { x: number; y: number }>();
  /**
   * Describes the whole gesture from its first finger; `moved` and `pinched` stay set once set.
   */
  private start?: { x: number; y: number; t: number; moved: boolean; pinched: boolean };
  private pinch?: { distance: number; scale: number };

  down(ev: PointerEvent): void {
    try {
      (ev.target as Element | null)?.setPointerCapture?.(ev.pointerId);
    } catch {
      // A pointer the browser no longer tracks: follow it without capture.
    }
    this.pointers.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
    if (this.pointers.size === 1)
      this.start = { x: ev.clientX, y: ev.clientY, t: Date.now(), moved: false, pinched: false };
    if (this.pointers.size === 2) {
      this.pinch = { distance: this.distance(), scale: this.scale };
      if (this.start) this.start.pinched = true;
    }
  }

  move(ev: PointerEvent): void {
    const last = this.pointers.get(ev.pointerId);
    if (!last) return;
    const dx = ev.clientX - last.x;
    const dy = ev.clientY - last.y;
    this.pointers.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
    // Measured from the first press, not the last event, so slow drift adds up.
    if (this.start && Math.hypot(ev.clientX - this.start.x, ev.clientY - this.start.y) > kTapSlop)
      this.start.moved = true;
    if (this.pointers.size >= 2 && this.pinch) {
      const d = this.distance();
      // Works from the baseline: begun 100 px apart at scale 2, fingers now 150 px apart give 3.
      // The guard avoids dividing by zero.
      if (this.pinch.distance > 0) this.zoomTo((this.pinch.scale * d) / this.pinch.distance);
    } else if (this.pointers.size === 1) {
      this.x += dx;
      this.y += dy;
    }
  }

  up(ev: PointerEvent): void {
    this.pointers.delete(ev.pointerId);
    if (this.pointers.size < 2) this.pinch = undefined;
    // Fingers still down keep the gesture open.
    if (this.pointers.size > 0) return;
    const s = this.start;
    this.start = undefined;
    if (s && !s.moved && !s.pinched && Date.now() - s.t < kTapMs) this.close();
    // A picture no larger than its fitted size goes back to the centre.
    if (this.scale <= kMinScale) this.x = this.y = 0;
  }

  cancel(ev: PointerEvent): void {
    this.pointers.delete(ev.pointerId);
    if (this.pointers.size === 0) this.start = undefined;
  }

  wheel(ev: WheelEvent): void {
    ev.preventDefault();
    // The steps are inverse: 2 grows to 2.3 and shrinks back to 2.
    this.zoomTo(this.scale * (ev.deltaY < 0 ? 1.15 : 1 / 1.15));
    if (this.scale <= kMinScale) this.x = this.y = 0;
  }

  close(): void {
    const close = this.scope?.closeFullscreenImage;
    // Called without a receiver, so the callback must not rely on `this`.
    if (typeof close === 'function') close();
  }

  private zoomTo(scale: number): void {
    this.scale = Math.min(kMaxScale, Math.max(kMinScale, scale));
  }

  private distance(): number {
    // The map keeps press order, so a third finger does not count.
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }
}
