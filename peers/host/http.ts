import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CommandHandler } from './envelope';
import type { HostState } from './state';
import { readBody } from '../shared/readBody';
import { audioTopic } from './audio';

// The recording host's HTTP interface on loopback, over the same state as the simulator's
// device links: "/action/RecordSvc" runs a command of the simulator's table, and
// "/action/UsbManage" with setCloudIp remembers the platform host it was given.

export interface HostHttpOptions {
  /** Loopback address to listen on; the simulator's own address by default. */
  address?: string;
  /** 0 picks a free port. */
  port?: number;
}

export interface HostHttpRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

export interface HostHttp {
  /** "host:port", as a binding's address for HTTP. */
  address: string;
  port: number;
  received: HostHttpRequest[];
  /** The next setCloudIp answers, used one by one; "<Success>" once they are used up. */
  cloudIpAnswers: string[];
  close(): Promise<void>;
}

/** What the server needs of the simulator: its state and its command table. */
export interface HostHttpSource {
  readonly state: HostState;
  readonly commands: Record<string, CommandHandler>;
  readonly options: { address: string };
}

export const SET_CLOUD_IP_SUCCESS = '<Success>';
const MAX_BODY = 1024 * 1024;
const SET_CLOUD_IP = /^setCloudIp\[(.*)\]$/;


function parseBody(text: string, contentType: string | undefined): unknown {
  if (text === '') return undefined;
  if (contentType?.includes('application/x-www-form-urlencoded')) {
    const form = Object.fromEntries(new URLSearchParams(text));
    // A form body that is one JSON text (how the page posts command parameters).
    const keys = Object.keys(form);
    if (keys.length === 1 && form[keys[0]!] === '') {
      try {
        return JSON.parse(keys[0]!);
      } catch {
        return form;
      }
    }
    return form;
  }
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': typeof req.headers.origin === 'string' ? req.headers.origin : '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '600',
  };
}

/** Starts the HTTP interface of a simulated host; it serves until `close`. */
export async function startHostHttp(sim: HostHttpSource, options: HostHttpOptions = {}): Promise<HostHttp> {
  const address = options.address ?? sim.options.address;
  if (!address.startsWith('127.')) throw new Error('the host simulator serves loopback addresses only (127.x.x.x)');
  const received: HostHttpRequest[] = [];
  const cloudIpAnswers: string[] = [];

  const send = (req: IncomingMessage, res: ServerResponse, status: number, body: string, type: string) => {
    if (res.destroyed) return;
    res.writeHead(status, { 'Content-Type': type, ...corsHeaders(req) });
    res.end(body);
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://host.invalid');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req));
      res.end();
      return;
    }
    const query = Object.fromEntries(url.searchParams);
    const body = parseBody(await readBody(req, MAX_BODY), req.headers['content-type']);
    received.push({ method: req.method ?? '', path: url.pathname, query, body });
    const cmd = query.cmd ?? '';

    if (url.pathname === '/action/UsbManage') {
      const match = SET_CLOUD_IP.exec(cmd);
      if (!match) {
        send(req, res, 404, 'unknown command', 'text/plain;charset=UTF-8');
        return;
      }
      const answer = cloudIpAnswers.length > 0 ? cloudIpAnswers.shift()! : SET_CLOUD_IP_SUCCESS;
      if (answer === SET_CLOUD_IP_SUCCESS) sim.state.cloudIp = match[1]!;
      send(req, res, 200, answer, 'text/plain;charset=UTF-8');
      return;
    }

    if (url.pathname === '/action/AudioYMAECManageTopic') {
      const answer = audioTopic(sim.state, cmd, body);
      send(req, res, answer.status, JSON.stringify(answer.body), 'application/json;charset=UTF-8');
      return;
    }

    if (url.pathname === '/action/RecordSvc') {
      const handler = sim.commands[cmd.toLowerCase()];
      const envelope = handler ? handler(sim.state, body) : { code: 404, msg: `unknown command ${cmd}` };
      send(req, res, 200, JSON.stringify(envelope ?? { code: 200, msg: null }), 'application/json;charset=UTF-8');
      return;
    }

    send(req, res, 404, 'no such action', 'text/plain;charset=UTF-8');
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(req, res, 400, 'bad request', 'text/plain;charset=UTF-8');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, address, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    address: `${address}:${port}`,
    port,
    received,
    cloudIpAnswers,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
