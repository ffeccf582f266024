import { Msg } from '../../../../common/messages';
import { setNetFlag, type LinkEnv } from '../env';
import { LinkClient, type LinkPacket } from '../linkClient';
import { interactStatusTexts } from '../linkStatus';
import { onInteractData } from './notices';

// The client of the Interact link (meetings between classrooms). It differs from the
// Local client in a heartbeat every second that also reconnects a link that is down, the
// native terminal connected on every connection, and waiting requests that survive a
// reconnection: the first reply of their code after it settles the oldest of them.

export const INTERACT_PORT = 6559;
export const HEARTBEAT_MS = 1_000;
export const HEARTBEAT_CODE = '0x5125';
/**
 * Heartbeat entries kept while their replies are outstanding. A host that never answers
 * the heartbeat would otherwise grow the list by one a second.
 */
export const MAX_UNANSWERED_HEARTBEATS = 60;

export class InteractLink extends LinkClient {
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;

  constructor(env: LinkEnv) {
    super(env, {
      type: 'Interact',
      reportName: Msg.interactLinkReport,
      portSetting: 'interactPort',
      defaultPort: INTERACT_PORT,
      texts: interactStatusTexts,
      netFlag: 'interactTcp',
    });
    try {
      this.publishStatus();
    } catch {
      // no store yet at load; the store starts at -1 as well
    }
  }

  protected publishStatus(): void {
    this.env.user().setInteractTcpStatus(this.status);
  }

  protected publishAddress(ip: string, port: number): void {
    const user = this.env.user();
    user.setInteractTcpIp(ip);
    user.setInteractTcpPort(port);
  }

  protected onMessage(packet: LinkPacket): void {
    if (this.setStatus(2)) this.publishStatus();
    this.stamp(packet);
    this.settleReply(packet);
    this.onDeviceInfoData(packet);
    this.connecting = false;
    this.checkConnect();
    this.restartWatchdog(() => {
      this.sendToShell(Msg.closeLink, { type: this.type });
      this.connecting = false;
      setNetFlag(this.env, 'interactTcp', false);
    });
  }

  protected onConnected(): void {
    this.setStatus(2);
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = setInterval(() => this.heartbeat(), HEARTBEAT_MS);
    this.connecting = false;
    this.checkConnect();
  }

  protected onDropped(kind: 'error' | 'close'): void {
    this.setStatus(kind === 'error' ? 4 : 3);
    // heartbeats written on the lost link are never answered; the callers' requests stay
    this.waiting.removeWhere((e) => !!e.unattended);
    this.reconnectLater();
  }

  protected async afterStateReport(): Promise<void> {
    this.settleConnect();
    if (this.status === 2) {
      const ip = this.device?.devIp ?? '';
      try {
        const result = await this.env.bridge()?.callNative('connectNuvriTerminal', ip);
        if (result && !result.success) this.env.log('connectNuvriTerminal failed:', result.error);
      } catch (err) {
        this.env.log('connectNuvriTerminal failed:', err);
      }
    }
    this.publishStatus();
  }

  /**
   * Every second: on a connected link, "0x5125" with the JSON text of the empty text and
   * nobody waiting for the reply; on a link that is down, a connect.
   */
  heartbeat(): void {
    if (this.status !== 2) {
      if (this.inMainWindow()) this.connectTcp().catch(() => {});
      return;
    }
    this.sendCommand(HEARTBEAT_CODE, JSON.stringify(''));
    // its own entry keeps the replies of this code in step with the packets sent
    this.waiting.add(HEARTBEAT_CODE, { waiters: [], unattended: true, link: this.currentLink });
    const unanswered = this.waiting.countWhere((e) => !!e.unattended);
    if (unanswered > MAX_UNANSWERED_HEARTBEATS) {
      this.waiting.removeWhere((e) => !!e.unattended, unanswered - MAX_UNANSWERED_HEARTBEATS);
    }
  }

  onDeviceInfoData(packet: LinkPacket): void {
    onInteractData(this.env, packet);
  }

  closeInteractTcp(): void {
    this.closeLink();
  }

  override dispose(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    super.dispose();
  }
}
