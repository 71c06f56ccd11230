import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { LRApp } from './app/app';

bootstrapApplication(LRApp, appConfig).catch((err: unknown) => console.error(err));

// Icons named in templates load as svg/<name>.svg from the app's own assets
// (copied there by the build), not from wherever the bundle happens to live.
// The icon runtime is needed by later screens only, so it loads after the start;
// its module runs before any screen that draws an icon.
void import('ionicons/components').then((m) => m.setAssetPath(document.baseURI));
