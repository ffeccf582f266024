import { logToFile } from '../../core/utils/log';
import { Movra } from './movra';
import { setMovraLog } from './log';

// Loaded by every page window before the application: the player is a class of the window,
// and its lines go into the application log.

declare global {
  interface Window {
    Movra?: typeof Movra;
  }
}

setMovraLog((line) => logToFile(`Movra: ${line}`));
window.Movra = Movra;
