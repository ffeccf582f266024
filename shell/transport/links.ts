import { Msg, type MsgName } from '../../common/messages';
import { commandName } from './commandNames';
import { sendLogLine, receiveLogLine } from './logLines';
import { buildCenterPacket, buildPacket, parsePacket, type ParsedPacket, type Params } from './packet';
import { TcpLink, type TcpCmd, type TcpType } from './tcpLink';
import type { ShellSettings } from '../settings';

export interface PageTarget {
  send(name: MsgName, value?: unknown): void;
  isDestroyed(): boolean;
}

export interface LinkReport {
  tcpType: TcpType;
  tcpCmd: TcpCmd;
  msg: string | ParsedPacket;
}

export interface TcpSendRequest {
  type: TcpType;
  cmd: string;
  msg?: string | Record<string, unknown> | null;
}

export interface LinkContext {
  settings: Pick<
    ShellSettings,
    | 'localPort'
    | 'interactPort'
    | 'centerPort'
    | 'deviceAccountPassword'
    | 'linkMaxPacketBytes'
    | 'linkMaxPacketsPerSecond'
    | 'linkMaxQueuedWriteBytes'
  >;
  log(line: string): void;
  mainWindow(): PageTarget | null;
}

const reportName: Record<TcpType, MsgName> = {
  Local: Msg.localLinkReport,
  Interact: Msg.interactLinkReport,
  Center: Msg.centerLinkReport,
};

const reportText: Record<Exclude<TcpCmd, 'message'>, string> = {
  connect: 'tcp connect success',
  close: 'tcp close',
  error: 'tcp error',
};

/** The three link slots and everything the pages ask of them. */
export class LinkSlots {
  readonly slots: Record<TcpType, TcpLink | null> = { Local: null, Interact: null, Center: null };
  /** Links the page closed whose socket has not reported its close yet. */
  private readonly closing: Record<TcpType, Set<TcpLink>> = { Local: new Set(), Interact: new Set(), Center: new Set() };
  private reportWindow: PageTarget | null = null;

  constructor(private readonly ctx: LinkContext) {}

  typeOfPort(port: number): TcpType {
    const s = this.ctx.settings;
    if (port === s.centerPort) return 'Center';
    if (port === s.interactPort) return 'Interact';
    return 'Local';
  }

  sendTcpRes(report: LinkReport): void {
    const win = this.reportWindow;
    if (!win || win.isDestroyed()) return;
    try {
      win.send(reportName[report.tcpType], report);
    } catch (err) {
      this.ctx.log(`sendTcpRes error: ${(err as Error).message}`);
      // A reply the window cannot take (nested too deep to write out) goes on without its
      // payload, as one that is not JSON does: its caller fails now instead of at its time-out.
      const packet = report.msg;
      if (report.tcpCmd !== 'message' || !packet || typeof packet !== 'object' || !('msg' in packet)) return;
      const { msg: _dropped, ...bare } = packet;
      try {
        win.send(reportName[report.tcpType], { ...report, msg: bare });
      } catch (again) {
        this.ctx.log(`sendTcpRes error: ${(again as Error).message}`);
      }
    }
  }

  private report(link: TcpLink, tcpCmd: Exclude<TcpCmd, 'message'>): void {
    this.sendTcpRes({ tcpType: link.tcpType, tcpCmd, msg: reportText[tcpCmd] });
  }

  dispatchPacket(link: TcpLink, packet: ParsedPacket): void {
    if (!packet.cmd) return;
    // the page still gets a packet whose log line could not be made
    try {
      const line = receiveLogLine(packet.cmd, packet.msg);
      if (line) this.ctx.log(line);
    } catch (err) {
      this.ctx.log(`get cmd error: ${packet.cmd} ${(err as Error).message}`);
    }
    this.sendTcpRes({ tcpType: link.tcpType, tcpCmd: 'message', msg: packet });
  }

  open(request: unknown): void {
    const { ip, port } = (request ?? {}) as { ip?: unknown; port?: unknown };
    const portNum = Number(port);
    if (typeof ip !== 'string' || !ip || !Number.isInteger(portNum)) {
      this.ctx.log(`tcp-connect error: bad request ${JSON.stringify(request)}`);
      return;
    }
    this.reportWindow = this.ctx.mainWindow();
    const s = this.ctx.settings;
    let type: TcpType;
    if (portNum === s.centerPort) {
      const existing = this.slots.Center;
      if (existing) {
        this.report(existing, 'connect');
        return;
      }
      type = 'Center';
    } else if (portNum === s.localPort || portNum === s.interactPort) {
      type = portNum === s.localPort ? 'Local' : 'Interact';
      const existing = this.slots[type];
      if (existing?.isConnected()) {
        this.report(existing, 'connect');
        return;
      }
      existing?.retire();
    } else {
      return;
    }
    const link = new TcpLink(ip, portNum, type, {
      onConnect: (l) => {
        this.ctx.log(`TCP connected ${l.host}`);
        this.report(l, 'connect');
      },
      onError: (l, err) => {
        this.ctx.log(`TCP link err：${l.host} ${err.message}`);
        this.report(l, 'error');
      },
      onClose: (l) => {
        this.closing[l.tcpType].delete(l);
        this.ctx.log(`TCP close ${l.host}`);
        this.report(l, 'close');
      },
      onPacket: (l, bytes) => this.dispatchPacket(l, parsePacket(bytes, this.ctx.log)),
      onPacketError: (l, err) => this.ctx.log(`TCP packet error: ${l.host} ${(err as Error)?.message ?? String(err)}`),
    }, {
      maxPacketBytes: s.linkMaxPacketBytes,
      maxPacketsPerSecond: s.linkMaxPacketsPerSecond,
      maxQueuedWriteBytes: s.linkMaxQueuedWriteBytes,
    });
    // a close that the page asked for and that is still under way would otherwise be
    // reported after this open, and read as the new link closing
    for (const old of this.closing[type]) old.retire();
    this.closing[type].clear();
    this.slots[type] = link;
    this.ctx.log(`TCP 连接 ${ip} ${portNum}`);
    link.connect();
  }

  send(request: unknown): void {
    const req = (request ?? {}) as Partial<TcpSendRequest>;
    const type = req.type;
    if (type !== 'Local' && type !== 'Interact' && type !== 'Center') return;
    if (typeof req.cmd !== 'string') return;
    let params: unknown = req.msg;
    if (typeof params === 'string') {
      try {
        params = params === '' ? null : JSON.parse(params);
      } catch (err) {
        this.ctx.log(`tcp-send error: ${req.cmd} ${(err as Error).message}`);
        return;
      }
    }
    // the heartbeat sends the JSON text of an empty text: no parameters
    if (params === '' || params === undefined) params = null;
    if (params !== null && (typeof params !== 'object' || Array.isArray(params))) {
      this.ctx.log(`tcp-send error: ${req.cmd} parameters are not a record`);
      return;
    }
    const line = sendLogLine(req.cmd, params ?? undefined);
    if (line) this.ctx.log(line);
    const link = this.slots[type];
    if (!link) return;
    try {
      const bytes =
        type === 'Center'
          ? buildCenterPacket(req.cmd, params as Params, this.ctx.settings.deviceAccountPassword)
          : buildPacket(req.cmd, params as Params);
      link.send(bytes);
    } catch (err) {
      this.ctx.log(`tcp-send error: ${req.cmd} ${commandName(req.cmd)} ${(err as Error).message}`);
    }
  }

  close(request: unknown): void {
    const type = (request as { type?: unknown } | null)?.type;
    this.ctx.log(`${Msg.closeLink} ${JSON.stringify(request)}`);
    if (type !== 'Local' && type !== 'Interact' && type !== 'Center') return;
    this.retireSlot(type);
  }

  private retireSlot(type: TcpType): void {
    const link = this.slots[type];
    this.slots[type] = null;
    if (!link) return;
    this.closing[type].add(link);
    link.close();
  }

  closeAllLinks(): void {
    for (const type of ['Local', 'Interact', 'Center'] as const) this.retireSlot(type);
  }
}
