// Shared set-up for component tests running in jsdom.
import { setAssetPath as setToolkitAssetPath } from '@ionic/core/components';
import { setAssetPath } from 'ionicons/components';

// Named icons resolve against an address that loads nothing, quietly: tests
// check what the app shows, not the icons' pictures. The toolkit draws icons
// with a copy of the icon component of its own, which has its own address.
setAssetPath('file:///lirova-test-assets/');
setToolkitAssetPath('file:///lirova-test-assets/');
