import { resolve } from 'node:path';
import { defaultUserDataDir } from './paths';

export interface CommandLine {
  userDataDir: string;
  headless: boolean;
  /** Given by the login item: start collapsed to the edge handles. */
  autoStart: boolean;
  /** DevTools protocol port on 127.0.0.1 for outside drivers; none when absent. */
  remoteDebuggingPort: number | null;
}

/** Reads the shell's own switches; anything else on the command line is left alone. */
export function parseCommandLine(argv: string[], env: NodeJS.ProcessEnv = process.env): CommandLine {
  const out: CommandLine = {
    userDataDir: defaultUserDataDir(env),
    headless: false,
    autoStart: false,
    remoteDebuggingPort: null,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = splitFlag(arg);
    const value = () => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new Error(`${flag} needs a value`);
      i++;
      return next;
    };
    switch (flag) {
      case '--user-data-dir':
        out.userDataDir = resolve(value());
        break;
      case '--headless':
        out.headless = true;
        break;
      case '--auto-start':
        out.autoStart = true;
        break;
      case '--remote-debugging-port': {
        const text = value();
        const port = Number(text);
        if (!/^\d+$/.test(text) || port < 1 || port > 65535) throw new Error(`--remote-debugging-port: not a port: ${text}`);
        out.remoteDebuggingPort = port;
        break;
      }
      default:
        break;
    }
  }
  return out;
}

/**
 * The shell's own switches as a command line that gives the same settings again (the
 * user-data folder made absolute); `--auto-start` is left to whoever adds it.
 */
export function shellSwitches(commandLine: CommandLine): string[] {
  return [
    `--user-data-dir=${commandLine.userDataDir}`,
    ...(commandLine.headless ? ['--headless'] : []),
    ...(commandLine.remoteDebuggingPort !== null ? [`--remote-debugging-port=${commandLine.remoteDebuggingPort}`] : []),
  ];
}

function splitFlag(arg: string): [string, string | undefined] {
  const eq = arg.indexOf('=');
  return eq > 0 && arg.startsWith('--') ? [arg.slice(0, eq), arg.slice(eq + 1)] : [arg, undefined];
}
