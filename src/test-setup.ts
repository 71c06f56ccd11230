// Shared set-up for component tests running in jsdom.
import { setAssetPath } from 'ionicons/components';

// Named icons resolve against an address that loads nothing, quietly: tests
// check what the app shows, not the icons' pictures.
setAssetPath('file:///lirova-test-assets/');
