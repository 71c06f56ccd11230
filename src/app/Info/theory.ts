import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LRInfoFrame } from '../common/info-page';

/** How the service arrives at a score (`Info/theory`). */
@Component({
  selector: 'lr-info-theory',
  imports: [LRInfoFrame],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <lr-info-frame heading="评审原理">
      <p>Lirova上的每一个分数，都来自真实用户的评审。为了让分数尽量公正、难以操纵，评审采用了下面三个办法。</p>
      <h2>二次评审</h2>
      <p>
        照片和文字作品先由5位Lirova初审：确认类别、筛掉不合格的作品并打分。初审得分达到4分的作品进入复审，初审得分越高，受邀复审的Lirova越多（6到25位），高分作品要经得起更多人的检验。最终得分综合两轮的全部评分。“比一比”则由9位Lirova一轮评出。
      </p>
      <h2>随机评委</h2>
      <p>
        评委由程序随机挑选和邀请：作者不能指定评委，评委也不能挑选要评的作品，更不会评到自己的作品。程序还会不时安排已知得分的作品，检验评委的眼光。
      </p>
      <h2>加权聚类</h2>
      <p>
        最终得分不是简单的平均分。每位评委的评分按其经验和等级加权：等级越高、以往评得越准的评委，分量越重；习惯性打高分或打低分的评委，其尺度会被自动校正。加权后的评分再做聚类，远离大多数人意见的离群评分被剔除，去掉噪声之后才得出最终得分。
      </p>
    </lr-info-frame>
  `,
  styleUrl: './info.scss',
})
export class TheoryPage {}
