// Fixed settings of the user interface, and the app's kit settings.
import { mdTransitionAnimation } from '@ionic/core/components';
import type { LRWeiboSettings } from '../common/auth';

/**
 * Ionic's configuration. "md" mode gives the Android-style screen transitions
 * and the standard bottom tab bar. The back button of the navigation bar shows
 * no previous title, a thin left arrow, and eight non-breaking spaces as its
 * text, which widens its tap area.
 */
export const kIonicConfig = {
  mode: 'md' as const,
  hardwareBackButton: true,
  backButtonText: '\u00a0'.repeat(8),
  // By path, so the build finds it among the icon files it copies.
  backButtonIcon: 'svg/arrow-back-outline.svg',
  backButtonDefaultHref: undefined,
  animated: true,
  // Given here, the screen transition ships with the app: the toolkit would
  // otherwise fetch its code at the first transition, and a screen opened
  // without a network then never finished entering.
  navAnimation: mdTransitionAnimation,
};

/**
 * The rest of the fixed settings, as styles: titles centred with the primary
 * buttons on the left, large toggles and round check boxes.
 */
export const kInterfaceStyles = `
  ion-toolbar ion-title { text-align: center; position: absolute; inset: 0; padding-inline: 72px; pointer-events: none; }
  ion-toolbar ion-buttons[slot='start'], ion-toolbar ion-buttons[slot='primary'] { order: -1; }
  ion-toggle { transform: scale(1.15); transform-origin: right center; }
  ion-checkbox { --border-radius: 50%; }
  ion-refresher.lr-refreshing { display: block; height: 60px; }
`;

/**
 * The Weibo application identifier (nine digits) and the redirect address
 * registered with Weibo. Replace both with the values of the registered app.
 */
export const kWeiboSettings: LRWeiboSettings = Object.freeze({
  kWeiboAppID: '100000000',
  redirectUrl: 'https://lirova.example/',
});

/** The name of the home-screen shortcut. */
export const kShortcutName = 'Lirova';
