/*
 * Shows one score list for each kind of post. The page supplies only headings and meanings; the
 * shared helper adds the score labels and tones, and the template turns a tone into a highlight
 * class.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LRInfoFrame } from '../common/info-page';
import { guideList } from './info.rules';

/** What a score means, by kind of post (`Info/rankGuide`). */
@Component({
  selector: 'lr-info-rank-guide',
  imports: [LRInfoFrame],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <lr-info-frame heading="评分参考">
      <p>
        打分没有标准答案，请按您自己的眼光和标准来评判。<span class="hl">Lirova™</span
        >会综合全体评委的意见，自动平衡每个人的打分尺度，偏松或偏严都不要紧。下面的说明仅供参考。
      </p>
      @for (section of sections; track section.heading) {
        <h2>{{ section.heading }}</h2>
        <ul class="guide">
          @for (line of section.lines; track line.score) {
            <li [class.hl-top]="line.tone === 'top'" [class.hl-good]="line.tone === 'good'">
              <span class="score">{{ line.score }}</span>{{ line.meaning }}
            </li>
          }
        </ul>
      }
    </lr-info-frame>
  `,
  styleUrl: './info.scss',
})
export class RankGuidePage {
  /**
   * Position decides the score, counting down from 10, so inserting or removing a meaning shifts
   * every one after it. The lists may differ in length: eight entries end at "3分及以下", seven at
   * "4分及以下" and nine at "2分及以下". Headings must stay distinct, because the template tracks sections
   * by them.
   */
  readonly sections = [
    {
      heading: '人像照片类',
      lines: guideList([
        '惊艳，近乎完美',
        '非常出众，让人过目不忘',
        '很好看，明显高于一般水平',
        '好看，有自己的亮点',
        '还不错，比较耐看',
        '普通，中规中矩',
        '一般，有明显的不足',
        '较差，或照片本身质量很低',
      ]),
    },
    {
      heading: '图文类作品',
      lines: guideList([
        '大师水准，令人震撼',
        '非常出色，值得反复品味',
        '优秀，构思和表现都很好',
        '良好，有打动人的地方',
        '还可以，有可取之处',
        '平平，缺少特点',
        '较差，内容或质量有明显问题',
      ]),
    },
    {
      heading: '奇趣搞笑类作品',
      lines: guideList([
        '笑到停不下来',
        '非常好笑，忍不住想转给朋友',
        '很有趣，笑出了声',
        '挺有意思，会心一笑',
        '有点意思',
        '略显平淡',
        '不太好笑',
        '很勉强',
        '毫无笑点，或是流传已久的老段子',
      ]),
    },
  ];
}
