import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Msg } from '../../common/messages';
import type { PageTarget, ServiceLog } from './context';

export const INSTALL_ID_FILE = 'device.id';

export interface HardwareIdSources {
  isKylin: boolean;
  readText(path: string): string | null;
  /** The trimmed output of a command, empty when it failed or does not exist. */
  run(command: string, args: string[]): Promise<string>;
}

export const nodeHardwareSources: HardwareIdSources = {
  isKylin: existsSync('/etc/kylin-release'),
  readText(path) {
    try {
      return readFileSync(path, 'utf8');
    } catch {
      return null;
    }
  },
  run(command, args) {
    return new Promise((resolve) => {
      execFile(command, args, { timeout: 10000, windowsHide: true }, (err, stdout) => resolve(err ? '' : String(stdout).trim()));
    });
  },
};

const CPU_SERIAL = /serial\s*:\s*[0-9a-f]{16}/i;

export async function getHardwareId(src: HardwareIdSources = nodeHardwareSources): Promise<string> {
  if (src.isKylin) {
    const serial = CPU_SERIAL.exec(src.readText('/proc/cpuinfo') ?? '');
    if (serial) return serial[0];
    const machineId = src.readText('/etc/machine-id') ?? src.readText('/var/lib/dbus/machine-id');
    const id = (machineId ?? '').trim();
    if (!id) throw new Error('uuid获取失败');
    return id;
  }
  const outputs = await Promise.all([
    src.run('wmic', ['csproduct', 'get', 'UUID']),
    src.run('wmic', ['bios', 'get', 'SerialNumber']),
    src.run('wmic', ['cpu', 'get', 'ProcessorId']),
  ]);
  return outputs.filter((o) => o).join('');
}

/**
 * The PC's persistent identity: read back from the user-data folder, or made once from the
 * hardware id, the folder path and the time. A PC whose hardware id cannot be read still
 * gets an id, so that the pages never wait for one.
 */
export async function getInstallId(
  userDataDir: string,
  log: Pick<ServiceLog, 'log' | 'error'>,
  options: { sources?: HardwareIdSources; now?: () => number } = {},
): Promise<string> {
  const file = join(userDataDir, INSTALL_ID_FILE);
  if (existsSync(file)) {
    try {
      const id = readFileSync(file, 'utf8').trim();
      if (id) return id;
    } catch (err) {
      log.error('读取现有设备ID失败:', err);
    }
  }
  let hardware = '';
  try {
    hardware = await getHardwareId(options.sources);
  } catch (err) {
    log.error('getHardwareId error:', err);
  }
  const now = options.now ?? Date.now;
  const id = createHash('sha256').update(`${hardware}${userDataDir}${now()}`).digest('hex');
  try {
    writeFileSync(file, id);
  } catch (err) {
    log.error('保存设备ID失败:', err);
  }
  return id;
}

const RETRY_MS = 1000;
/** Ten minutes of waiting for a main window is far past any start-up. */
const MAX_TRIES = 600;

/**
 * Sends the install id to the main window once it has its page, retrying each second.
 * Returns a cancel function.
 */
export function setDeviceUuid(
  id: string,
  mainWindow: () => (PageTarget & { hasPage?(): boolean }) | null,
  log: Pick<ServiceLog, 'error'>,
): () => void {
  let timer: NodeJS.Timeout | null = null;
  let tries = 0;
  const attempt = () => {
    timer = null;
    try {
      const win = mainWindow();
      if (win && !win.isDestroyed() && (win.hasPage?.() ?? true)) {
        win.send(Msg.installId, id);
        return;
      }
    } catch (err) {
      log.error('setDeviceUuid error:', err);
    }
    if (++tries < MAX_TRIES) timer = setTimeout(attempt, RETRY_MS);
  };
  attempt();
  return () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
}
