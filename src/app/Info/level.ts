/*
 * Shows how experience points are earned and which level each total reaches. The table's lines
 * come from the shared rules, while the introduction takes its threshold and newcomer title
 * straight from the model, so both follow the same level data.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LRInfoFrame } from '../common/info-page';
import { kLevels, kNewcomerTitle } from '../model/index';
import { levelLines } from './info.rules';

/** What the levels are and what each needs (`Info/level`). */
@Component({
  selector: 'lr-info-level',
  imports: [LRInfoFrame],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <lr-info-frame heading="Lirova等级">
      <h2>关于Lirova等级</h2>
      <p>
        参与评审投票、发表作品都能积累经验值（转发作品也有奖励），经验值攒够了，等级就会提升。不到{{
          firstPoints
        }}经验点时，您是一位“{{ newcomer }}”。
      </p>
      <ul class="points">
        <li class="hl">等级越高，您的评分在评审中的分量越重；</li>
        <li class="hl">作品得分越高，作者获得的经验越多：评审完成得1点，得分每超过5分一整分再加2点；</li>
        <li class="hl">评审越准确，评委获得的经验越多：每次投票得1点，与最终结果相符得3点。</li>
      </ul>
      <h2>级别明细</h2>
      <ul class="levels">
        @for (line of lines; track line.text) {
          <li [class.hl]="line.highlighted">{{ line.text }}</li>
        }
      </ul>
    </lr-info-frame>
  `,
  styleUrl: './info.scss',
})
export class LevelPage {
  readonly lines = levelLines();
  /**
   * The first row's points are the bound below which the newcomer title applies; an empty table
   * would throw here.
   */
  readonly firstPoints = kLevels[0]!.points;
  readonly newcomer = kNewcomerTitle;
}
