import type { LinkEnv } from '../env';
import type { LinkClient } from '../linkClient';

// What the Local link client sets up on the first connection of a page: the host's
// record and live status in the user store, the default recording channels on the first
// installation and the live push targets that the platform hands out. The record and
// live status are fetched again on every connection (the class control reads them); the
// channel and target set-up runs once per page, as soon as the host's device information
// is there (it is asked for when missing).

/** Positions of the channels enabled on a first installation: directed programme, teacher and student panoramas. */
const FIRST_INSTALL_CHANNELS = [0, 4, 5];
const RES_VIEWS = ['teacherPchig', 'teacherCloseUp', 'studentCloseUp', 'teacherPanhig', 'studentPanhig'] as const;
export const DEVICE_INFO_CODE = '0x3106';

/** What the set-up uses of the Local link: its requests, its waiting list and the two channel commands. */
export interface SetupLink extends Pick<LinkClient, 'request' | 'waiting' | 'device'> {
  controlRecord<T = any>(params: unknown): Promise<T>;
  liveControl<T = any>(params: unknown): Promise<T>;
}

export class DeviceSetup {
  /** Set while a fetch runs on this connection; a new connection lets it run again. */
  guard = false;
  /** The set-ups that ran (past their wait for the device information) in this page. */
  recordSetupDone = false;
  liveSetupDone = false;
  /** Set-ups waiting for the device information; they end with the connection. */
  private infoWaiters: ((info: any) => void)[] = [];

  constructor(
    private readonly env: LinkEnv,
    private readonly link: SetupLink,
  ) {}

  fetchDeviceStatus(): void {
    if (this.guard) return;
    this.guard = true;
    const user = this.env.user();
    if (!user.deviceInfo) this.askDeviceInfo();
    if (!user.recordStatus) {
      this.link.request('0x3102').then(
        (status) => {
          this.releaseGuardIfHeld();
          this.env.user().setRecordStatus(status);
          if (!this.recordSetupDone) void this.initRecordChannels(status);
        },
        (err) => this.env.log('getRecordStatus err:', err),
      );
    }
    if (!user.liveStatus) {
      this.link.request('0x3104').then(
        (status) => {
          this.releaseGuardIfHeld();
          this.env.log('getLiveStatus:', status);
          this.env.user().setLiveStatus(status);
          if (!this.liveSetupDone) void this.initLiveTargets(status);
        },
        (err) => this.env.log('getLiveStatus err:', err),
      );
    }
  }

  /** The set-up needs the device information; nothing else in the main window asks for it. */
  private askDeviceInfo(): void {
    if (this.link.waiting.count(DEVICE_INFO_CODE) > 0) return;
    // the reply goes through the link's message handler, which keeps it and wakes the set-up
    this.link.request(DEVICE_INFO_CODE, undefined, { nullMsg: true }).catch((err) => this.env.log('getDeviceInfo err:', err));
  }

  /** Only a reply that finds both statuses already held lets the fetch run again. */
  private releaseGuardIfHeld(): void {
    const user = this.env.user();
    if (user.recordStatus && user.liveStatus) this.guard = false;
  }

  /** A new connection: its status fetch runs afresh. */
  connected(): void {
    this.guard = false;
  }

  /** The connection ended: set-ups still waiting give up; the next connection starts them again. */
  dropped(): void {
    this.guard = false;
    this.wake(null);
  }

  /** The host's device information arrived. */
  deviceInfoArrived(info: any): void {
    if (info) this.wake(info);
  }

  private wake(info: any): void {
    const waiters = this.infoWaiters;
    this.infoWaiters = [];
    for (const w of waiters) w(info);
  }

  /** Resolves with the device information once the user store holds it; null when the connection ends first. */
  waitForDeviceInfo(): Promise<any> {
    const info = this.env.user().deviceInfo;
    if (info) return Promise.resolve(info);
    return new Promise((resolve) => this.infoWaiters.push(resolve));
  }

  async initRecordChannels(recordStatus: any): Promise<void> {
    const info = await this.waitForDeviceInfo();
    if (!info || this.recordSetupDone) return;
    this.recordSetupDone = true;
    if (info.recordStatus?.record) return;
    const storage = this.env.storage;
    if (storage.getItem('isNotFirstInstallLubo') !== null) return;
    storage.setItem('isNotFirstInstallLubo', 'true');
    const chn: any[] = Array.isArray(recordStatus?.chn) ? recordStatus.chn : [];
    const list = chn.map((c, i) => ({
      chnId: c?.chnId,
      streamInfo: c?.streamInfo,
      enable: FIRST_INSTALL_CHANNELS.includes(i) ? 1 : c?.enable,
    }));
    if (list.length === 0) return;
    this.env.log('controlRecord req:', list);
    try {
      await this.link.controlRecord({ param: { chn: list } });
      const status = await this.link.request('0x3102');
      this.env.user().setRecordStatus(status);
    } catch (err) {
      this.env.log('controlRecord err:', err);
    }
  }

  async initLiveTargets(liveStatus: any): Promise<void> {
    const info = await this.waitForDeviceInfo();
    if (!info || this.liveSetupDone) return;
    this.liveSetupDone = true;
    const device = this.link.device;
    let reply: any;
    try {
      reply = await this.env.getPushInfo({ deviceExId: String(device?.UUID ?? ''), ip: String(device?.devIp ?? '') });
    } catch (err) {
      this.env.log('getPushInfo err:', err);
      return;
    }
    const urls = reply?.livingUrls;
    if (!urls) return;
    this.env.config().livingUrls = urls;
    const film: any[] | null = Array.isArray(liveStatus?.filmChn) && liveStatus.filmChn.length === 2 ? liveStatus.filmChn : null;
    if (film && (film[0]?.play || film[1]?.play)) return;
    const storage = this.env.storage;
    const liveSetBefore = storage.getItem('isNotFirstInstallLive') !== null;
    storage.setItem('isNotFirstInstallLive', 'true');
    const filmUrl = typeof urls.film === 'string' ? urls.film : '';
    const filmStream = (entry: any, url: string) => ({
      type: 2,
      url,
      width: 1920,
      height: 1080,
      fps: entry?.fps,
      bitrate: entry?.bitrate,
      videoCodec: 0,
    });
    const record: Record<string, unknown> = {};
    if (film) {
      record.filmChn1 = { play: film[0]?.play, enable: 0, streamInfo: filmStream(film[0], filmUrl.replace('film', 'film2')) };
      record.filmChn2 = {
        play: film[1]?.play,
        enable: liveSetBefore ? film[1]?.enable : 1,
        streamInfo: filmStream(film[1], filmUrl),
      };
    }
    const res: any[] = Array.isArray(liveStatus?.resChn) ? liveStatus.resChn.slice(0, RES_VIEWS.length) : [];
    res.forEach((entry, i) => {
      record[`resChn${i + 1}`] = {
        play: entry?.play,
        enable: entry?.enable ? 1 : 0,
        streamInfo: {
          type: 2,
          url: urls[RES_VIEWS[i]!],
          width: entry?.width,
          height: entry?.height,
          fps: entry?.fps,
          bitrate: entry?.bitrate,
          videoCodec: 0,
        },
      };
    });
    const params = { param: record };
    this.env.log('param:', JSON.stringify(params));
    try {
      await this.link.liveControl(params);
      const status = await this.link.request('0x3104');
      this.env.user().setLiveStatus(status);
      this.env.log('liveStatus:', status);
    } catch (err) {
      this.env.log('liveControl error', err);
    }
  }
}
