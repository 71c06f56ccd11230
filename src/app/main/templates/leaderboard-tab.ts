/*
 * Draws the leaderboard cells as buttons and passes what happens on them to the LeaderboardCovers
 * object it is given. The template asks that object for each picture whenever it is checked, so a
 * new or failed cover appears at the next change detection. A tap goes out through openCell(), an
 * image error through coverFailed(). The component itself holds only constants.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { tick } from '../../common/hooks';
import type { LeaderboardCovers } from './leaderboard-covers';
import { kCellMinHeight, kGridCells, kGridMinHeight, type GridCell } from './leaderboard-grid.rules';

/** The leaderboard grid (tab 2): five boards in two columns, built while the tab shows. */
@Component({
  selector: 'lr-leaderboard-tab',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <ion-content [scrollY]="false">
      <div class="lr-grid" [style.min-height.px]="minHeight">
        @for (cell of cells; track cell.title) {
          <button
            type="button"
            class="lr-cell"
            [class.round]="cell.round"
            [class.framed]="cell.cover === 'firstImageURL'"
            [style.min-height.px]="cellMinHeight"
            (click)="open(cell)"
          >
            <img class="lr-cell-picture" alt="" [src]="covers().cellPicture(cell)" (error)="failed(cell)" />
            <span class="lr-cell-title">{{ cell.title }}</span>
            <span class="lr-cell-subtitle">{{ cell.subtitle }}</span>
          </button>
        }
      </div>
    </ion-content>
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: block;
    }
    ion-content {
      --background: var(--lr-color-page);
    }
    .lr-grid {
      height: 100%;
      box-sizing: border-box;
      display: grid;
      grid-template-columns: 1fr 1fr;
      grid-template-rows: repeat(3, minmax(0, 1fr));
      gap: 1px;
      background: #e3e3e6;
    }
    /* The free sixth place is blank like a cell; the grey only draws the lines between. */
    .lr-grid::after {
      content: '';
      background: #fff;
    }
    .lr-cell {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 4px;
      min-width: 0;
      overflow: hidden;
      border: 0;
      margin: 0;
      padding: 8px;
      background: #fff;
      font: inherit;
      color: inherit;
    }
    .lr-cell-picture {
      width: 84px;
      height: 84px;
      object-fit: cover;
      flex: none;
      margin-bottom: 8px;
    }
    .lr-cell.round .lr-cell-picture {
      border-radius: 50%;
      box-shadow:
        0 0 0 3px #fff,
        0 0 0 4px #e6c36a;
    }
    .lr-cell.framed .lr-cell-picture {
      width: 112px;
      height: 84px;
      border: 3px solid #fff;
      outline: 1px solid #ddd;
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.15);
    }
    .lr-cell-title {
      font-size: 17px;
      font-weight: 600;
      color: #222;
    }
    .lr-cell-subtitle {
      font-size: 12px;
      color: var(--lr-color-muted);
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      max-width: 100%;
    }
  `,
})
export class LeaderboardTab {
  /**
   * Owned by the parent, so it is not destroyed here. Being a required input, it cannot be read
   * before it is bound, for example in the constructor. Its covers are plain fields rather than
   * signals: a finished download reaches the template only through a change detection run from
   * outside.
   */
  readonly covers = input.required<LeaderboardCovers>();
  /**
   * The template tracks cells by title, so titles must stay unique.
   */
  readonly cells = kGridCells;
  /**
   * 435 is three rows of 145, so this and the cell height have to change together.
   */
  readonly minHeight = kGridMinHeight;
  /**
   * Set on the buttons because the grid's row tracks have a minimum of 0 and give no lower limit
   * themselves.
   */
  readonly cellMinHeight = kCellMinHeight;

  /**
   * The route comes from the cell's own state and params: the 男神榜 cell opens rankedImagelist with
   * category 2 and time span 2.
   */
  open(cell: GridCell): void {
    tick();
    this.covers().openCell(cell);
  }

  /**
   * Once the cover is marked, cellPicture() returns the placeholder and the img gets a new src. If
   * the placeholder fails too, the src stays the same, so no reload loop starts. Cells without a
   * cover field ignore the call.
   */
  failed(cell: GridCell): void {
    this.covers().coverFailed(cell);
  }
}
