import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadComponent: () => import('./templates/index').then((m) => m.IndexPage) },
  { path: '**', redirectTo: '' },
];
