import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'lr-index',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Lirova</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="lr-welcome">Lirova</p>
    </ion-content>
  `,
})
export class IndexPage {}
