// First: asks for the device bridge's code before the framework is evaluated.
import './app/platform/early-start';
import { bootstrapApplication } from '@angular/platform-browser';
import { setAssetPath } from '@ionic/core/components';
import { appConfig } from './app/app.config';
import { LRApp } from './app/app';

// Icons named in templates load as svg/<name>.svg from the app's own assets
// (copied there by the build), not from wherever the bundle happens to live.
// The toolkit draws its own icons (the back button's arrow) with a copy of the
// icon component that takes its address from here; the icon set's own copy is
// set up with the first screen that uses it (main/routes.ts).
setAssetPath(document.baseURI);

bootstrapApplication(LRApp, appConfig).catch((err: unknown) => console.error(err));
