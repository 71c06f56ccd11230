// What the three post list screens (my posts, favourites, a user's posts) do alike.
import { Directive, viewChild } from '@angular/core';
import type { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { tick } from '../common/hooks';
import type { LRNavigator } from '../common/navigation';
import { PagedScreen, type PagedScreenDeps } from '../common/paged-screen';
import { ScreenTimers } from '../common/screen-timers';
import type { LRPostDetail } from '../model/index';
import type { Timers } from '../platform/ports';
import { LRPostListFrame, type PostListRow } from './post-list-frame';
import { kEditDoneLabel, kEditLabel, kRowIcons } from './post-lists.rules';

export interface PostListScreenDeps extends PagedScreenDeps {
  nav: Pick<LRNavigator, 'go'>;
  timers: Timers;
}

/**
 * A list of post rows in the post list frame: `posts` are the rows shown,
 * page 0 loads once the screen has finished entering, a tap on a row opens
 * its post. A screen with an edit mode binds `editing`, which `setEditing`
 * toggles, and `editLabel`, the edit button's text.
 */
@Directive()
export abstract class PostListScreen<Row extends PostListRow, D extends PostListScreenDeps> extends PagedScreen<
  LRPostDetail,
  Row,
  D
> {
  editing = false;
  readonly icons = kRowIcons;
  readonly tick = tick;
  protected readonly timers = new ScreenTimers(this.d.timers);
  private readonly frame = viewChild(LRPostListFrame);

  get posts(): readonly Row[] {
    return this.list.rows;
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.timers.stop();
  }

  editLabel(): string {
    return this.editing ? kEditDoneLabel : kEditLabel;
  }

  setEditing(): void {
    this.editing = !this.editing;
  }

  protected override infiniteScroll(): IonInfiniteScroll | undefined {
    return this.frame()?.infinite();
  }

  protected firstEnter(): void {
    this.timers.later(0, () => void this.list.load(0));
  }

  open(row: Row): void {
    tick();
    this.d.nav.go('post', { pid: row.pk });
  }
}
