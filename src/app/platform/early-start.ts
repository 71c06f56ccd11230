// Imported first by main.ts, so its body runs before the framework's: see bridge-code.ts.
import { askForBridgeCode, detectBridgeMode } from './bridge-code';

askForBridgeCode(detectBridgeMode());
