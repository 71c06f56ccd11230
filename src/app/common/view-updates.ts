import { ApplicationRef, ChangeDetectorRef, NgZone } from '@angular/core';

/**
 * Suspends the app-wide view-update pass while a screen transition runs.
 *
 * The pass (ApplicationRef.tick, however it is triggered: zone.js, signals,
 * an explicit call) walks every root view and descends only into views
 * attached to change detection. Detaching the root component's view
 * therefore turns every pass into one that draws nothing, whoever started it,
 * while a screen that calls detectChanges on its own view still redraws it;
 * so does the entering page, which the router outlet draws explicitly before
 * its transition starts.
 */
export class LRViewUpdates {
  private readonly roots = new Set<ChangeDetectorRef>();
  private suspended = false;
  private scheduled = false;

  constructor(
    private readonly appRef: ApplicationRef,
    private readonly zone: NgZone,
  ) {}

  /** The app shell registers its root component's view. */
  addRoot(view: ChangeDetectorRef): void {
    this.roots.add(view);
    if (this.suspended) view.detach();
  }

  removeRoot(view: ChangeDetectorRef): void {
    this.roots.delete(view);
  }

  get isSuspended(): boolean {
    return this.suspended;
  }

  suspend(): void {
    if (this.suspended) return;
    this.suspended = true;
    for (const view of this.roots) view.detach();
  }

  resume(schedule?: boolean): void {
    if (!this.suspended) return;
    this.suspended = false;
    // Marked as well as reattached: data changed meanwhile, so the next pass
    // of any kind (also one that only visits marked views) must draw it.
    for (const view of this.roots) {
      view.reattach();
      view.markForCheck();
    }
    if (schedule) this.schedule();
  }

  /** One pass soon, not one inside a pass that is running. */
  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.zone.runOutsideAngular(() =>
      setTimeout(() => {
        this.scheduled = false;
        // Also none once the app is gone (a test's teardown): its views are destroyed.
        if (this.suspended || this.appRef.destroyed) return;
        this.zone.run(() => this.appRef.tick());
      }, 0),
    );
  }
}
