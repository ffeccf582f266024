import { Msg } from '../../../common/messages';
import { sendToShell } from '../bridge/hostBridge';

/** One line of the shell's application log; a record goes as its JSON text. */
export function logToFile(line: unknown): void {
  let text: string;
  if (typeof line === 'string') text = line;
  else {
    try {
      text = JSON.stringify(line);
    } catch {
      text = String(line);
    }
  }
  sendToShell(Msg.logLine, text);
}
