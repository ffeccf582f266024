import { Msg } from '../../../../common/messages';
import { setNetFlag, type LinkEnv } from '../env';
import { LinkClient, type LinkPacket, type LinkReport } from '../linkClient';
import { localStatusTexts } from '../linkStatus';
import { callerPlace } from '../callerPlace';
import { DeviceSetup } from './deviceSetup';
import { previewAddresses } from './previews';

// The client of the Local link (recording, live, director, files, device information,
// face and task commands). The host's periodic status push keeps it alive: a link that
// connects but brings no push within 10 s, or falls silent for 30 s, is closed and
// opened again.

export const LOCAL_PORT = 6558;
export const STATUS_FETCH_DELAY_MS = 1_000;
export const NO_PUSH_LIMIT_MS = 10_000;

export class LocalLink extends LinkClient {
  readonly setup: DeviceSetup;
  private noPushCheck: ReturnType<typeof setTimeout> | null = null;

  constructor(env: LinkEnv) {
    super(env, {
      type: 'Local',
      reportName: Msg.localLinkReport,
      portSetting: 'localPort',
      defaultPort: LOCAL_PORT,
      texts: localStatusTexts,
      netFlag: 'locTcp',
    });
    this.setup = new DeviceSetup(env, this);
    try {
      this.publishStatus();
    } catch {
      // no store yet at load; the store starts at -1 as well
    }
  }

  protected publishStatus(): void {
    this.env.user().setLocTcpStatus(this.status);
  }

  protected publishAddress(ip: string, port: number): void {
    const user = this.env.user();
    user.setLocTcpIp(ip);
    user.setLocTcpPort(port);
  }

  protected onMessage(packet: LinkPacket): void {
    if (this.setStatus(2)) this.publishStatus();
    this.stamp(packet);
    this.settleReply(packet);
    this.connecting = false;
    this.checkConnect();
    this.onDeviceInfoData(packet);
    // on every message, changed or not: the data store re-checks the outage on it
    setNetFlag(this.env, 'locTcp', true, true);
    this.restartWatchdog(() => {
      this.sendToShell(Msg.closeLink, { type: this.type });
      this.env.log('locTcp no data close tcp 1');
      this.connecting = false;
      setNetFlag(this.env, 'locTcp', false);
    });
  }

  protected onConnected(): void {
    this.setStatus(2);
    this.setup.connected();
    this.later(STATUS_FETCH_DELAY_MS, () => {
      const user = this.env.user();
      if (!user.liveStatus || !user.recordStatus) this.setup.fetchDeviceStatus();
    });
    this.connecting = false;
    this.checkConnect();
    // one check per connection: a later connect replaces the check of an earlier one
    this.cancel(this.noPushCheck);
    this.noPushCheck = this.later(NO_PUSH_LIMIT_MS, () => {
      this.noPushCheck = null;
      if (this.env.user().liveAndRecordInfo) return;
      this.sendToShell(Msg.closeLink, { type: this.type });
      this.env.log('locTcp no data close tcp 2');
      this.setStatus(3);
      this.publishStatus();
      this.checkConnect();
    });
  }

  protected onDropped(kind: 'error' | 'close'): void {
    this.setStatus(kind === 'error' ? 4 : 3);
    this.setup.dropped();
    this.reconnectLater(() => {
      const user = this.env.user();
      user.liveStatus = null;
      user.recordStatus = null;
      user.liveAndRecordInfo = null;
    });
  }

  protected afterStateReport(report: LinkReport): void {
    this.settleConnect();
    this.waiting.failAll(this.statusRecord());
    const user = this.env.user();
    user.recordStatus = null;
    user.liveStatus = null;
    this.env.log('data-->', report);
    this.publishStatus();
  }

  /** What every reply and push does besides settling its caller. */
  onDeviceInfoData(packet: LinkPacket): void {
    const reply = packet.msg;
    if (!reply || reply.code !== 200) return;
    const user = this.env.user();
    switch (packet.cmd) {
      case '0x3106':
        user.setDeviceInfo(reply.msg);
        this.setup.deviceInfoArrived(reply.msg);
        this.setup.fetchDeviceStatus();
        break;
      case '0x310b':
        user.setLiveAndRecordInfo(reply.msg);
        break;
      case '0x7f02':
        this.env.emit('on-interact-msg-0x7f02', reply.msg);
        break;
      case '0x7f06':
        this.env.log('on-face-msg-0x7F06:', reply.msg);
        this.env.emit('on-face-msg-0x7F06', reply.msg);
        break;
    }
  }

  /** Recording channels ("0x3101"); an identical request that still waits is not sent again. */
  controlRecord<T = any>(params: unknown): Promise<T> {
    this.env.log('controlRecord 调用者信息：', callerPlace(), params);
    return this.request<T>('0x3101', params, { rule: 'once' });
  }

  /** Live targets ("0x3103"); an identical request that still waits is not sent again. */
  liveControl<T = any>(params: unknown): Promise<T> {
    this.env.log('liveControl 调用者信息：', callerPlace(), params);
    return this.request<T>('0x3103', params, { rule: 'once' });
  }

  /** The six RTSP preview addresses of the bound host, in channel order. */
  getAllRecordInfo(): Promise<string[]> {
    if (this.status !== 2 || !this.device) return Promise.reject(this.statusRecord());
    return Promise.resolve(previewAddresses(this.device));
  }

  /** Closes a link this client counts as up, so that it reconnects. */
  closeLocTcp(): void {
    this.closeLink('locTcp no data close tcp 3');
  }
}
