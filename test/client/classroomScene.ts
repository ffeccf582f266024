import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { wireNotices } from '../../peers/host/commands';
import { HostSimulator, type HostSimulatorOptions } from '../../peers/host/simulator';
import type { ShellSettings } from '../../shell/settings';
import type { Shell } from '../../shell/startup/start';
import { freeTcpPorts, freeUdpPort } from '../freePorts';
import { testSettings } from '../shell/helpers';
import { waitFor } from './browserKit';

// What the browser scenarios over the shell and both simulators share: putting the main
// page on a bound classroom, a host simulator on the test's own address and ports, waiting for its connected frame, and taking it all down.

export interface BindOptions {
  /** The stored binding record ("bindInfo"). */
  bind: unknown;
  /** Where the page goes after the storage is set, e.g. "#/main/index/teach". */
  hash: string;
  /** Further stored items, already strings. */
  items?: Record<string, string>;
}

/** The binding record of the scenes' classroom, 第一中学/101教室, on a simulated host. */
export function sceneBinding(centerIp: string, locIp: string, host: HostSimulator, roomId: number | string): Record<string, unknown> {
  return {
    centerIp,
    locIp,
    device: { ...host.state.host },
    classRoom: { address: '第一中学/101教室/一年级一班', roomId: String(roomId), obj: [{ value: '10', label: '第一中学' }] },
  };
}

/** Clears the page's storage, stores the language, the binding, the automatic mode and any further items, and goes to the hash. */
export async function bindPage(page: Page, options: BindOptions): Promise<void> {
  await page.evaluate(
    ({ bind, hash, items }) => {
      localStorage.clear();
      localStorage.setItem('lang', 'zh-CN');
      localStorage.setItem('bindInfo', JSON.stringify(bind));
      localStorage.setItem('autoMode', JSON.stringify({ auto: true, autoOptions: [] }));
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      location.hash = hash;
    },
    { bind: options.bind, hash: options.hash, items: options.items ?? {} },
  );
}

/** The platform user a scene logs in. */
export interface SceneTeacher {
  personId: number | string;
  username: string;
  personName: string;
}

/**
 * Binds the page with the teacher logged in, lets it reload itself (with a task stored the
 * shell guards the window against other unloads) and waits for its connected frame; the
 * page's console goes into `lines` once per page.
 */
export async function rebindAsTeacher(page: Page, opts: { bind: unknown; teacher: SceneTeacher; hooked: WeakSet<Page>; lines: string[] }): Promise<void> {
  const { teacher } = opts;
  const user = { personId: String(teacher.personId), username: teacher.username, trueName: teacher.personName };
  await bindPage(page, { bind: opts.bind, hash: '#/main/index/teach', items: { userInfo: JSON.stringify(user) } });
  if (!opts.hooked.has(page)) {
    opts.hooked.add(page);
    page.on('console', (m) => opts.lines.push(`main ${m.type()}: ${m.text()}`));
  }
  await Promise.all([page.waitForEvent('load'), page.evaluate(() => setTimeout(() => location.reload(), 0))]);
  await waitConnected(page);
}

/** Waits until the page's frame has reached the recording host (init status 3). */
export async function waitConnected(page: Page, ms = 20_000, what = 'the connected frame'): Promise<void> {
  await waitFor(() => page.evaluate(() => document.querySelector('.main-layout')?.getAttribute('data-init-status') === '3'), what, ms);
}

export interface ScenePorts {
  local: number;
  interact: number;
  center: number;
  discovery: number;
}

/** A scene's ports with the gateway's first port and any further TCP ports named in `more`. */
export type FreeScenePorts<K extends string = never> = ScenePorts & { gateway: number } & Record<K, number>;

/** Ports free on loopback for one scene: the host's three links, discovery, the gateway and `more`. */
export async function freeScenePorts<K extends string = never>(...more: K[]): Promise<FreeScenePorts<K>> {
  const [local, interact, center, gateway, ...rest] = await freeTcpPorts(4 + more.length);
  const ports: Record<string, number> = { local: local!, interact: interact!, center: center!, gateway: gateway!, discovery: await freeUdpPort() };
  more.forEach((name, i) => (ports[name] = rest[i]!));
  return ports as FreeScenePorts<K>;
}

/** The shell's settings for a scene: the host's ports, discovery aimed at the host's address only, then `more`. */
export function sceneSettings(hostIp: string, ports: ScenePorts, more: Partial<ShellSettings> = {}): ShellSettings {
  return {
    ...testSettings,
    localPort: ports.local,
    interactPort: ports.interact,
    centerPort: ports.center,
    discoveryPort: ports.discovery,
    discoveryBindAddress: '127.0.0.1',
    discoveryTarget: hostIp,
    ...more,
  };
}

/** A host simulator answering discovery on its address only, with its notices wired; not yet started. */
export function sceneHost(
  address: string,
  uuid: string,
  ports: ScenePorts,
  more: Omit<HostSimulatorOptions, 'address' | 'host'> & { serverModel?: string } = {},
): HostSimulator {
  const { serverModel = 'RH-2000', ...options } = more;
  const sim = new HostSimulator({
    address,
    host: { UUID: uuid, serverModel },
    discoveryPort: ports.discovery,
    broadcastAddress: null,
    localPort: ports.local,
    interactPort: ports.interact,
    centerPort: ports.center,
    ...options,
  });
  wireNotices(sim);
  return sim;
}

export interface SceneParts {
  shell?: Shell;
  host?: { stop(): Promise<unknown> };
  platformSim?: { close(): Promise<unknown> };
  /** Temporary folders to remove; empty names are skipped. */
  dirs: string[];
  /** Printed when SHOW_PAGE_LOG is set. */
  pageLog?: string[];
}

/** Quits the shell and gives its windows time to close before the simulators under it stop. */
export async function tearDownScene(parts: SceneParts): Promise<void> {
  if (process.env.SHOW_PAGE_LOG && parts.pageLog) console.log(parts.pageLog.join('\n'));
  if (parts.shell) {
    parts.shell.ctx.quit();
    await new Promise((r) => setTimeout(r, 1500));
  }
  await parts.host?.stop();
  await parts.platformSim?.close();
  for (const dir of parts.dirs) if (dir) rmSync(dir, { recursive: true, force: true });
}
