import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LRInfoFrame } from '../common/info-page';

/** The rules of a review (`Info/reviewRules`); the last three match the rejection choices of the rating screen. */
@Component({
  selector: 'lr-info-review-rules',
  imports: [LRInfoFrame],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <lr-info-frame heading="评审规则">
      <p>
        照片和文字作品的评审分为初审和复审两轮：初审的Lirova先确认作品合格并打分，通过初审的作品再由更多的Lirova复审打分，最终得分综合两轮的评分得出。
      </p>
      <h2>基本规则</h2>
      <ol>
        <li>初审得分越高，参与复审的Lirova越多：4分起有6位，9分以上多达25位；</li>
        <li>初审得分过低（低于4分）的作品不进入复审，评审就此结束；</li>
        <li class="hl">类别选错的作品（比如把风景照发在人像类）直接淘汰；</li>
        <li class="hl">质量过低的作品（模糊、残缺、过度修图等）直接淘汰，作者还可能因此降级；</li>
        <li class="hl">含有色情、政治敏感或其他不良内容的作品直接淘汰，情节严重的将被封号。</li>
      </ol>
    </lr-info-frame>
  `,
  styleUrl: './info.scss',
})
export class ReviewRulesPage {}
