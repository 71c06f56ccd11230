// The covers of the leaderboard grid: the pictures the service offers for
// its cells, downloaded once and kept across starts.
import { LRCoverImageSet } from '../../model/index';
import type { LRNavigator } from '../../common/navigation';
import type { DeviceBridge } from '../../platform/ports';
import { cellPicture, coverCheckStamp, coverDownloads, kCoverStore, type GridCell } from './leaderboard-grid.rules';
import { logFailure } from '../../server/failures';
import type { HomeDeps } from './home-deps';

export interface LeaderboardCoversDeps {
  webapi: Pick<HomeDeps['webapi'], 'checkNewCoverImages'>;
  helpers: Pick<HomeDeps['helpers'], 'download'>;
  localstorage: HomeDeps['localstorage'];
  bridge: { files: Pick<DeviceBridge['files'], 'prepareDisplay' | 'displayUrl'> };
  nav: Pick<LRNavigator, 'go'>;
  log: HomeDeps['log'];
  viewUpdate(): void;
}

export class LeaderboardCovers {
  coverImages: LRCoverImageSet | undefined;
  /** Covers whose local file could not be shown: their placeholder shows instead. */
  private readonly broken = new Set<string>();
  private destroyed = false;

  constructor(private readonly d: LeaderboardCoversDeps) {}

  /** Asks the service for new covers; every failure leaves the shown ones. */
  check(): void {
    if (!this.coverImages) {
      const c = new LRCoverImageSet();
      const ls = this.d.localstorage;
      const updateTime = ls.getObject<number>(kCoverStore.updateTime);
      if (typeof updateTime === 'number') c.updateTime = updateTime;
      c.boyURL = ls.getString(kCoverStore.boyURL);
      c.girlURL = ls.getString(kCoverStore.girlURL);
      c.firstImageURL = ls.getString(kCoverStore.firstImageURL);
      this.coverImages = c;
      // Covers downloaded on an earlier start.
      const kept = [c.boyURL, c.girlURL, c.firstImageURL].filter((u): u is string => !!u);
      if (kept.length > 0) {
        this.d.bridge.files.prepareDisplay(kept).then(() => {
          if (!this.destroyed) this.d.viewUpdate();
        });
      }
    }
    const covers = this.coverImages;
    this.d.webapi.checkNewCoverImages(coverCheckStamp(covers)).then(
      (answer) => {
        // A failed download keeps what is shown (the placeholder, or the cover kept);
        // the download reports it to the log itself.
        for (const dl of coverDownloads(answer, covers)) {
          this.d.helpers.download(dl.remote, dl.fileName, (local) => {
            if (this.destroyed) return;
            covers[dl.field] = local;
            this.broken.delete(dl.field);
            this.d.localstorage.setString(dl.storeKey, local);
            this.d.viewUpdate();
          });
        }
        if (answer?.updateTime !== undefined) {
          covers.updateTime = answer.updateTime;
          this.d.localstorage.setObject(kCoverStore.updateTime, answer.updateTime);
        }
      },
      // The covers kept stay; the next check asks again.
      logFailure(this.d.log, 'cover check'),
    );
  }

  /** The picture of a grid cell: a downloaded cover as the device shows it, else the placeholder. */
  cellPicture(cell: GridCell): string {
    const picture = cellPicture(cell, this.coverImages);
    if (picture === cell.picture || (cell.cover && this.broken.has(cell.cover))) return cell.picture;
    return this.d.bridge.files.displayUrl(picture);
  }

  coverFailed(cell: GridCell): void {
    if (cell.cover) this.broken.add(cell.cover);
  }

  openCell(cell: GridCell): void {
    this.d.nav.go(cell.state, cell.params);
  }

  destroy(): void {
    this.destroyed = true;
  }
}
