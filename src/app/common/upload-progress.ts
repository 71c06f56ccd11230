import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The strip along the foot of a picture while it uploads, named for screen
 * readers with what is uploading. Its parent places it (position: relative).
 */
@Component({
  selector: 'lr-upload-progress',
  changeDetection: ChangeDetectionStrategy.Eager,
  host: {
    role: 'progressbar',
    'aria-valuemin': '0',
    'aria-valuemax': '100',
    '[attr.aria-valuenow]': 'percent()',
    '[attr.aria-label]': 'label()',
  },
  template: `<i [style.width.%]="percent()"></i>`,
  styles: `
    :host {
      position: absolute;
      left: 6px;
      right: 6px;
      bottom: 6px;
      height: 5px;
      border-radius: 3px;
      background: rgba(255, 255, 255, 0.7);
      overflow: hidden;
    }
    /* The submission forms' accent. */
    i {
      display: block;
      height: 100%;
      background: #b8334a;
      transition: width 200ms linear;
    }
  `,
})
export class LRUploadProgress {
  readonly label = input.required<string>();
  /** 0 to 100. */
  readonly percent = input.required<number>();
}
