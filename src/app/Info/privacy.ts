/*
 * Renders the policy object section by section inside the common information frame, with its title
 * as the heading and its effective date above the introduction.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LRInfoFrame } from '../common/info-page';
import { kPrivacyPolicy } from '../server/privacy-policy';

/** The privacy policy (`Info/privacy`), from the one text the web service serves too. */
@Component({
  selector: 'lr-info-privacy',
  imports: [LRInfoFrame],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <lr-info-frame [heading]="policy.title">
      <p class="effective">生效日期：{{ policy.effective }}</p>
      <p>{{ policy.intro }}</p>
      @for (section of policy.sections; track section.heading) {
        <h2>{{ section.heading }}</h2>
        @for (paragraph of section.paragraphs; track $index) {
          <p>{{ paragraph }}</p>
        }
      }
    </lr-info-frame>
  `,
  styleUrl: './info.scss',
  styles: `
    .effective {
      color: #595959;
      font-size: 13px;
    }
  `,
})
export class PrivacyPage {
  /**
   * Headings serve as the tracking keys of the sections, so they should differ; paragraphs are
   * tracked by index and may repeat.
   */
  readonly policy = kPrivacyPolicy;
}
