import type { ServiceContext, ServiceLog } from '../services/context';
import type { MessageRouter } from '../bridge/router';
import type { CommandLine } from '../commandLine';
import type { Platform, PlatformWindow } from '../platform/types';
import type { ShellRegistry } from '../registry';
import type { ShellTexts } from '../texts';
import type { DisplayMetrics } from './display';

/** Discovery and device links, as start-up and quit use them. */
export interface TransportControl {
  stopDiscovery(): void;
  closeAllLinks(): void;
}

// Everything a start-up step or a message handler of the shell reaches. It is a
// ServiceContext too, so the services take it as it is.
export interface ShellContext extends ServiceContext {
  platform: Platform;
  registry: ShellRegistry;
  router: MessageRouter;
  commandLine: CommandLine;
  /** The one origin every app window loads from. */
  appOrigin: string;
  /** The application version from the package description. */
  version: string;
  /** Worked out once in the ready steps; divisor 1 before. */
  display: DisplayMetrics;
  /** The gateway's port: a number, false without a gateway program, null after a stop. */
  gatewayPort: number | false | null;
  transport: TransportControl | null;
  window(key: string): PlatformWindow | null;
  /** The shell texts of the current language (`currentTranslations`). */
  texts(): ShellTexts;
  /** Routes every later log line to the sink (the application log takes over here). */
  setLogSink(sink: ServiceLog): void;
}
