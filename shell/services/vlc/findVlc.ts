import { execFile } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { basename, delimiter, join, resolve } from 'node:path';
import { writeSettingsKey } from '../../settingsFile';
import type { MessageBoxOptions, OpenFileOptions, ServiceLog } from '../context';

export const WINDOWS_VLC_PATHS = ['C:\\Program Files\\VideoLAN\\VLC\\vlc.exe', 'C:\\Program Files (x86)\\VideoLAN\\VLC\\vlc.exe'];

/** The registry queries, as argument lists of `reg`, in the order they are tried. */
export const REGISTRY_QUERIES: string[][] = [
  ['query', 'HKEY_LOCAL_MACHINE\\SOFTWARE\\VideoLAN\\VLC', '/v', 'InstallDir'],
  ['query', 'HKEY_LOCAL_MACHINE\\SOFTWARE\\WOW6432Node\\VideoLAN\\VLC', '/v', 'InstallDir'],
  ['query', 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\VLC media player', '/v', 'InstallLocation'],
  ['query', 'HKEY_LOCAL_MACHINE\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\VLC media player', '/v', 'InstallLocation'],
];

export const VLC_INSTALLER = 'vlc-3.0.21-win64.exe';
const CHECK_SPACING_MS = 30000;

export interface VlcLookup {
  platform: NodeJS.Platform;
  /** `vlcPath` of the settings file. */
  configuredPath(): string;
  exists(path: string): boolean;
  /** An existing file that may be run. */
  isExecutable(path: string): boolean;
  /** Output of `reg` with these arguments, empty when it failed. */
  reg(args: string[]): Promise<string>;
  /** Folders of the PATH variable. */
  pathDirs(): string[];
  log: Pick<ServiceLog, 'log'>;
}

const isFile = (p: string) => {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
};

export function nodeVlcLookup(configuredPath: () => string, log: Pick<ServiceLog, 'log'>): VlcLookup {
  return {
    platform: process.platform,
    configuredPath,
    exists: isFile,
    isExecutable: (p) => {
      if (!isFile(p)) return false;
      try {
        accessSync(p, constants.X_OK);
        return true;
      } catch {
        return false;
      }
    },
    reg: (args) =>
      new Promise((done) => execFile('reg', args, { windowsHide: true, timeout: 10000 }, (err, out) => done(err ? '' : String(out)))),
    pathDirs: () => (process.env.PATH ?? '').split(delimiter).filter(Boolean),
    log,
  };
}

/** The folder named in `reg query` output, when vlc.exe is in it. */
export function vlcFromRegOutput(output: string, exists: (p: string) => boolean): string {
  for (const line of output.split(/\r?\n/)) {
    if (!line.includes('REG_SZ') && !line.includes('REG_EXPAND_SZ')) continue;
    const parts = line.trim().split(/\s{2,}/);
    if (parts.length < 3) continue;
    const folder = parts[parts.length - 1].replace(/^"+|"+$/g, '');
    const exe = folder.replace(/[\\/]+$/, '') + '\\vlc.exe';
    if (exists(exe)) return exe;
  }
  return '';
}

export async function findVlcInRegistry(lookup: VlcLookup): Promise<string> {
  for (const args of REGISTRY_QUERIES) {
    const found = vlcFromRegOutput(await lookup.reg(args), lookup.exists);
    if (found) {
      lookup.log.log('通过注册表找到 VLC:', found);
      return found;
    }
  }
  return '';
}

function executableOnPath(lookup: VlcLookup): string {
  for (const dir of lookup.pathDirs()) {
    const candidate = join(dir, 'vlc');
    if (lookup.isExecutable(candidate)) return candidate;
  }
  return '';
}

/** The VLC program, or the empty text when none is found. */
export async function findVlcPath(lookup: VlcLookup): Promise<string> {
  const configured = lookup.configuredPath();
  if (configured && lookup.exists(configured)) return configured;
  if (lookup.platform === 'win32') {
    for (const p of WINDOWS_VLC_PATHS) if (lookup.exists(p)) return p;
    return findVlcInRegistry(lookup);
  }
  return executableOnPath(lookup);
}

/** Writes `vlcPath` into the settings file, keeping its other keys. */
export function saveVlcPath(userDataDir: string, vlcPath: string): void {
  writeSettingsKey(userDataDir, 'vlcPath', vlcPath);
}

export interface VlcPromptContext extends ServiceLog {
  lookup: VlcLookup;
  userDataDir: string;
  resourcesDir: string;
  settings: { vlcPath: string };
  messageBox(options: MessageBoxOptions): Promise<number>;
  openFileDialog(options: OpenFileOptions): Promise<string | null>;
  openPath(path: string): Promise<string>;
  quit(): void;
  /** False when no one can answer a prompt (headless): a missing VLC is only logged. */
  canPrompt?: boolean;
  now?: () => number;
}

/** Whether a chosen file is the VLC program ("vlc.exe" in any case; off Windows also "vlc"). */
export function isVlcProgramName(file: string, platform: NodeJS.Platform): boolean {
  const name = basename(file.replace(/\\/g, '/')).toLowerCase();
  return name === 'vlc.exe' || (platform !== 'win32' && name === 'vlc');
}

/** Finds VLC, or asks the user to locate or install it; checks closer than 30 s apart do nothing. */
export function createVlcCheck(ctx: VlcPromptContext): () => Promise<boolean> {
  let lastCheck = Number.NEGATIVE_INFINITY;
  const now = ctx.now ?? Date.now;
  return async function ensureVlcInstalled(): Promise<boolean> {
    const started = now();
    if (started - lastCheck < CHECK_SPACING_MS) return false;
    lastCheck = started;
    if (await findVlcPath(ctx.lookup)) return true;
    if (ctx.canPrompt === false) {
      // VLC serves only the interaction video, which reports its absence when a stream is asked for.
      ctx.log('未检测到 VLC: running without a screen, so no prompt; the interaction video cannot use VLC until it is installed');
      return false;
    }

    const installer = resolve(ctx.resourcesDir, 'bin', VLC_INSTALLER);
    const hasInstaller = existsSync(installer);
    const buttons = ['手动定位 VLC.exe', ...(hasInstaller ? ['运行自带安装程序'] : []), '退出程序'];
    const choice = await ctx.messageBox({
      type: 'warning',
      title: '缺少 VLC 播放器',
      message: 'Zelvora依赖 VLC 播放器运行，但未检测到 VLC。',
      detail: '您可以选择手动指定已安装的 vlc.exe 路径，或者运行自带的安装程序进行安装。',
      buttons,
      defaultId: 0,
      cancelId: buttons.length - 1,
    });
    const picked = buttons[choice];
    if (picked === '手动定位 VLC.exe') {
      const platform = ctx.lookup.platform;
      const file = await ctx.openFileDialog({
        title: '请选择 vlc.exe',
        defaultPath: platform === 'win32' ? 'C:\\Program Files\\VideoLAN\\VLC\\' : undefined,
        filters: platform === 'win32' ? [{ name: 'Executables', extensions: ['exe'] }] : undefined,
      });
      if (!file) {
        ctx.quit();
        return false;
      }
      if (isVlcProgramName(file, platform)) {
        try {
          saveVlcPath(ctx.userDataDir, file);
        } catch (err) {
          ctx.error('saveVlcPath error:', err);
        }
        ctx.settings.vlcPath = file;
        return true;
      }
      await ctx.messageBox({ type: 'error', title: '选择错误', message: '请选择名为 vlc.exe 的文件。' });
      return false;
    }
    if (picked === '运行自带安装程序') {
      try {
        const failure = await ctx.openPath(installer);
        if (failure) throw new Error(failure);
        await ctx.messageBox({ type: 'info', title: '安装提示', message: 'VLC 安装程序已启动', detail: '请完成安装后，重新启动本应用。' });
      } catch (err) {
        ctx.error('启动安装程序失败:', err);
      }
      ctx.quit();
      return false;
    }
    ctx.quit();
    return false;
  };
}
