/*
 * Renders the full-screen viewer with a stubbed scope and drives it with synthetic pointer and
 * wheel events. The tests tell taps from pans and pinches by whether the scope's close function is
 * called, and read the zoom and offset from the component's fields.
 */
import { TestBed } from '@angular/core/testing';
import { LRImageViewer } from './image-viewer';

/**
 * The id tells fingers apart: two ids down at once make a pinch.
 */
function pointer(type: string, id: number, x: number, y: number): PointerEvent {
  const ev = new Event(type, { bubbles: true }) as PointerEvent;
  Object.assign(ev, { pointerId: id, clientX: x, clientY: y });
  return ev;
}

describe('full-screen image viewer', () => {
  function render() {
    const fixture = TestBed.createComponent(LRImageViewer);
    const viewer = fixture.componentInstance;
    const close = vi.fn();
    // Set before the first change detection, so the first render already has a picture.
    viewer.scope = { fullscreenImageSrc: 'http://x/a.jpg', fullscreenImageLoading: true, closeFullscreenImage: close };
    fixture.detectChanges();
    const area = (fixture.nativeElement as HTMLElement).querySelector('.lr-viewer')!;
    return { fixture, viewer, close, area };
  }

  it('shows the picture and the spinner while loading', () => {
    const { fixture } = render();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('img')?.getAttribute('src')).toBe('http://x/a.jpg');
    expect(el.querySelector('ion-spinner')).not.toBeNull();
  });

  it('closes on a tap, but not after a pan or a pinch', () => {
    const { viewer, close, area } = render();
    area.dispatchEvent(pointer('pointerdown', 1, 100, 100));
    // One pixel of movement still counts as a tap.
    area.dispatchEvent(pointer('pointerup', 1, 101, 100));
    expect(close).toHaveBeenCalledTimes(1);

    area.dispatchEvent(pointer('pointerdown', 1, 100, 100));
    area.dispatchEvent(pointer('pointermove', 1, 160, 130));
    area.dispatchEvent(pointer('pointerup', 1, 160, 130));
    // Still the one call from the tap above; the count is never reset.
    expect(close).toHaveBeenCalledTimes(1);

    area.dispatchEvent(pointer('pointerdown', 1, 100, 100));
    area.dispatchEvent(pointer('pointerdown', 2, 200, 100));
    area.dispatchEvent(pointer('pointermove', 2, 300, 100));
    area.dispatchEvent(pointer('pointerup', 2, 300, 100));
    area.dispatchEvent(pointer('pointerup', 1, 100, 100));
    expect(close).toHaveBeenCalledTimes(1);
    // The fingers go from 100 to 200 pixels apart, which doubles the scale from 1 to 2.
    expect(viewer.scale).toBeCloseTo(2);
  });

  it('pans in both directions once zoomed, and zooms with the wheel within limits', () => {
    const { viewer, area } = render();
    for (let i = 0; i < 30; i++)
      area.dispatchEvent(Object.assign(new Event('wheel', { cancelable: true }), { deltaY: -1 }));
    // Thirty wheel steps are enough to reach the upper limit, where the scale stops.
    expect(viewer.scale).toBe(5);
    area.dispatchEvent(pointer('pointerdown', 1, 100, 100));
    area.dispatchEvent(pointer('pointermove', 1, 140, 70));
    area.dispatchEvent(pointer('pointerup', 1, 140, 70));
    // The offset equals the pointer's travel: 140 - 100 across and 70 - 100 down.
    expect([viewer.x, viewer.y]).toEqual([40, -30]);
  });
});
