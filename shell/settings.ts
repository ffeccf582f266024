import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

// Every outside address, port and program path the shell uses. A key missing from
// ele-config.json takes the default here.
export interface ShellSettings {
  /** Where discovery requests go when the page names no host. */
  discoveryTarget: string;
  /** Local address the discovery socket binds to (empty: all addresses). */
  discoveryBindAddress: string;
  /** UDP port used on both ends of discovery. */
  discoveryPort: number;
  localPort: number;
  interactPort: number;
  centerPort: number;
  /** Port of the host's HTTP interface (recording commands, volume, platform address). */
  hostHttpPort: number;
  /** Port of the host's raw H.264 previews over WebSocket. */
  hostRawStreamPort: number;
  /** Numeric password of the device account, written into Center packets and sent at device sign-in. */
  deviceAccountPassword: string;
  /** Batch downloads go into one folder per batch under this folder. */
  downloadsDir: string;
  /** HEAD-probed by the one-shot connectivity check; any answer counts as reachable. */
  connectivityProbeEndpoints: string[];
  /** The local RTSP-to-WebRTC gateway program; a relative path is taken from the resources folder. */
  webrtcStreamerPath: string;
  /** First of the ten ports tried for the gateway on 127.0.0.1. */
  webrtcStartPort: number;
  /** PEM public key that signs update installers; empty: no update is checked for or offered. */
  updatePublisherKey: string;
  /** Largest update feed read; a bigger answer fails the check. */
  updateFeedMaxBytes: number;
  /** Largest update installer downloaded, when the feed declares no size or a bigger one. */
  updateInstallerMaxBytes: number;
  /** VLC program chosen by the user (written back by the VLC prompt). */
  vlcPath: string;
  /** Native terminal library and its addon, relative to the resources folder; empty: the built-in stand-in terminal. */
  nuvriLibraryPath: string;
  nuvriAddonPath: string;
  /** The Chromium program that draws the windows; a bare name is looked up on PATH. */
  browserProgram: string;
  /** The platform's login page, written by the pages when they learn it (empty: not bound). */
  loginUrl: string;
  /** Largest payload a device packet may announce; a link that sends more is closed. */
  linkMaxPacketBytes: number;
  /** Packets one device link may deliver in a second; a link that sends more is closed. */
  linkMaxPacketsPerSecond: number;
  /** Bytes written to a device link and not yet taken by the host; past this the link is closed. */
  linkMaxQueuedWriteBytes: number;
  /** Discovery datagrams taken in a second; the rest are dropped. */
  discoveryMaxDatagramsPerSecond: number;
  /** Messages waiting for one window, per kind of message; past this new ones are dropped. */
  deliveryQueueMessages: number;
  /** Bytes of JSON text waiting for one window, per kind of message; past this new ones are dropped. */
  deliveryQueueBytes: number;
  /** Longest value of one log line, in characters; a longer one is cut with a marker. */
  logValueMaxChars: number;
  [key: string]: unknown;
}

export const defaultSettings: ShellSettings = {
  discoveryTarget: '255.255.255.255',
  discoveryBindAddress: '',
  discoveryPort: 9812,
  localPort: 6558,
  interactPort: 6559,
  centerPort: 8863,
  hostHttpPort: 80,
  hostRawStreamPort: 9898,
  deviceAccountPassword: '580274',
  downloadsDir: join(homedir(), 'Downloads'),
  connectivityProbeEndpoints: ['https://www.bing.com/', 'https://www.wikipedia.org/', 'https://1.1.1.1/'],
  webrtcStreamerPath: process.platform === 'win32' ? 'bin/webrtc-streamer.exe' : 'bin/webrtc-streamer',
  webrtcStartPort: 8257,
  updatePublisherKey: '',
  updateFeedMaxBytes: 4 * 1024 * 1024,
  updateInstallerMaxBytes: 1024 * 1024 * 1024,
  vlcPath: '',
  nuvriLibraryPath: process.platform === 'win32' ? 'bin/nuvri/NuvriInteractive.dll' : '',
  nuvriAddonPath: process.platform === 'win32' ? 'bin/nuvri/nuvri_addon.node' : '',
  browserProgram: 'chromium',
  loginUrl: '',
  linkMaxPacketBytes: 32 * 1024 * 1024,
  linkMaxPacketsPerSecond: 5000,
  linkMaxQueuedWriteBytes: 16 * 1024 * 1024,
  discoveryMaxDatagramsPerSecond: 200,
  deliveryQueueMessages: 20000,
  deliveryQueueBytes: 128 * 1024 * 1024,
  logValueMaxChars: 4096,
};

export const SETTINGS_FILE = 'ele-config.json';

export interface LoadedSettings {
  settings: ShellSettings;
  /** Log lines about the file: one that does not parse, or keys refused. */
  problems: string[];
}

const kindOf = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'a list' : typeof v === 'object' ? 'an object' : `a ${typeof v}`);

/**
 * A value of the file checked against the type of its default: a number written as text
 * is taken as the number; anything else of the wrong type is refused (the value itself is
 * never repeated in the log: some keys hold secrets).
 */
function checkedValue(key: string, value: unknown, fallback: unknown): { ok: true; value: unknown } | { ok: false; problem: string } {
  if (typeof fallback === 'number') {
    if (typeof value === 'number' && Number.isFinite(value)) return { ok: true, value };
    if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return { ok: true, value: Number(value) };
    return { ok: false, problem: `${key} must be a number (found ${kindOf(value)})` };
  }
  if (typeof fallback === 'string') {
    return typeof value === 'string' ? { ok: true, value } : { ok: false, problem: `${key} must be a text (found ${kindOf(value)})` };
  }
  if (typeof fallback === 'boolean') {
    return typeof value === 'boolean' ? { ok: true, value } : { ok: false, problem: `${key} must be true or false (found ${kindOf(value)})` };
  }
  if (Array.isArray(fallback)) {
    return Array.isArray(value) && value.every((v) => typeof v === 'string')
      ? { ok: true, value: [...value] }
      : { ok: false, problem: `${key} must be a list of texts (found ${kindOf(value)})` };
  }
  return { ok: true, value };
}

/**
 * Reads the settings file of the user-data folder. A file that does not parse is
 * reported and left as it is; the defaults stand in for it. A key whose value has the
 * wrong type is reported by name and takes its default.
 */
export function readSettings(userDataDir: string): LoadedSettings {
  const file = join(userDataDir, SETTINGS_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return { settings: { ...defaultSettings }, problems: [] };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
  } catch (err) {
    return { settings: { ...defaultSettings }, problems: [`settings error: ${file} ${(err as Error).message}`] };
  }
  const settings: ShellSettings = { ...defaultSettings };
  const problems: string[] = [];
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (!Object.hasOwn(defaultSettings, key)) {
      settings[key] = value;
      continue;
    }
    const checked = checkedValue(key, value, defaultSettings[key]);
    if (checked.ok) settings[key] = checked.value;
    else problems.push(`settings error: ${file} ${checked.problem}; the default is used`);
  }
  return { settings, problems };
}

/** `readSettings`, with its problems given to the log at once. */
export function loadSettings(userDataDir: string, log: (line: string) => void = console.log): ShellSettings {
  const { settings, problems } = readSettings(userDataDir);
  for (const line of problems) log(line);
  return settings;
}

/** The settings the page application reads into its runtime configuration. */
export function pageSettingsOf(settings: ShellSettings): Record<string, unknown> {
  return {
    localPort: settings.localPort,
    interactPort: settings.interactPort,
    hostHttpPort: settings.hostHttpPort,
    hostRawStreamPort: settings.hostRawStreamPort,
    deviceAccountPassword: settings.deviceAccountPassword,
  };
}
