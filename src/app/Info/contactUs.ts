import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LRInfoFrame } from '../common/info-page';

/** Where to reach the team (`Info/contactUs`). */
@Component({
  selector: 'lr-info-contact-us',
  imports: [LRInfoFrame],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <lr-info-frame heading="联系我们">
      <p>感谢您使用 <span class="hl">Lirova™</span></p>
      <p>有任何意见或建议，欢迎通过微博或微信告诉我们，每一条我们都会认真看。</p>
      <p class="icon-line">
        <img src="img/social/weibo.png" alt="" />
        <span>官方微博: <span class="hl">中国Lirova</span></span>
      </p>
      <p class="icon-line">
        <img src="img/social/wechat.png" alt="" />
        <span>微信二维码</span>
      </p>
      <img class="qr" src="res/images/wechatQR.png" alt="Lirova微信公众号二维码" />
      <p>或在微信中搜索公众号：<span class="hl">Lirova</span></p>
    </lr-info-frame>
  `,
  styleUrl: './info.scss',
})
export class ContactUsPage {}
