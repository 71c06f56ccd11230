import { bootstrapApplication } from '@angular/platform-browser';
import { setAssetPath } from 'ionicons/components';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app';

// Icons named in templates load as svg/<name>.svg from the app's own assets
// (copied there by the build), not from wherever the bundle happens to live.
setAssetPath(document.baseURI);

bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));
