import { Socket } from 'node:net';
import { newProcessConfig, processTcpData, resetProcessConfig, type ProcessConfig } from './reassembly';

export type TcpType = 'Local' | 'Interact' | 'Center';
export type TcpCmd = 'connect' | 'close' | 'error' | 'message';

export interface LinkEvents {
  onConnect(link: TcpLink): void;
  onError(link: TcpLink, err: Error): void;
  onClose(link: TcpLink): void;
  onPacket(link: TcpLink, packet: Buffer): void;
}

/** One TCP link to the host. Events of a retired link are swallowed. */
export class TcpLink {
  socket: Socket | null = null;
  readonly processConfig: ProcessConfig = newProcessConfig();
  private retired = false;

  constructor(
    readonly host: string,
    readonly port: number,
    readonly tcpType: TcpType,
    private readonly events: LinkEvents,
  ) {}

  connect(): void {
    const socket = new Socket();
    this.socket = socket;
    socket.setNoDelay(true);
    socket.on('connect', () => {
      if (!this.retired) this.events.onConnect(this);
    });
    socket.on('error', (err) => {
      if (!this.retired) this.events.onError(this, err);
    });
    socket.on('close', () => {
      resetProcessConfig(this.processConfig);
      if (!this.retired) this.events.onClose(this);
    });
    socket.on('data', (chunk: Buffer) => {
      if (this.retired) return;
      processTcpData(this.processConfig, chunk, (packet) => {
        if (!this.retired) this.events.onPacket(this, packet);
      });
    });
    socket.connect({ host: this.host, port: this.port });
  }

  /** Writes bytes; a link without a socket drops them. */
  send(bytes: Buffer): boolean {
    const s = this.socket;
    if (!s || s.destroyed) return false;
    s.write(bytes);
    return true;
  }

  isConnected(): boolean {
    const s = this.socket;
    return !!s && !s.destroyed && s.readyState === 'open';
  }

  /** Ends and destroys the socket; its "close" is still reported. */
  close(): void {
    const s = this.socket;
    this.socket = null;
    if (s) {
      s.end();
      s.destroy();
    }
  }

  /**
   * Closes the link without any further report: used when a new link takes its slot,
   * so the page hears only the new link under this type.
   */
  retire(): void {
    this.retired = true;
    this.close();
  }
}
