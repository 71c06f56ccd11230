import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Where to reach the team (`Info/contactUs`). */
@Component({
  selector: 'lr-info-contact-us',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="/" text="" icon="svg/arrow-back-sharp.svg" aria-label="返回"></ion-back-button
        ></ion-buttons>
        <ion-title>联系我们</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="info-body" tabindex="0" role="region" aria-label="联系我们">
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
      </div>
    </ion-content>
  `,
  styleUrl: './info.scss',
})
export class ContactUsPage {}
