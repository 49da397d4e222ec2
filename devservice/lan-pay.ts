// The opt-in payment listener on the local network: a phone on the same
// network scans the dialog's QR and opens its link here. It answers the
// payment page (/pay/{id}?t=…) and nothing else; the JSON API, the media and
// the control API stay on loopback.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

export interface LanPayOptions {
  /** The address to listen on and to put in payment links; the first non-internal IPv4 address when absent. */
  readonly host?: string;
  /** 0 (default) picks a free port. */
  readonly port?: number;
}

export interface LanPayListener {
  /** `http://HOST:PORT`, the base of payment links. */
  readonly url: string;
  close(): Promise<void>;
}

/** Answers a payment page: the stand-in's own handler, given the id and the link's token. */
export type PayPageHandler = (id: string, token: string, req: IncomingMessage) => { status: number; body: string; headers: Record<string, string> };

const PAY_PATH = /^\/pay\/([A-Za-z0-9_-]{1,64})$/;

/** The first IPv4 address of this machine that other machines can reach. */
export function lanAddress(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): string | undefined {
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      if (info.family === 'IPv4' && !info.internal) return info.address;
    }
  }
  return undefined;
}

/**
 * Reads the setting: "1" (or "true", "on") picks this machine's network
 * address, "HOST" or "HOST:PORT" names it; empty, "0" or "off" leaves the
 * listener off.
 */
export function parseLanPaySetting(value: string | undefined): LanPayOptions | undefined {
  const v = (value ?? '').trim();
  if (v === '' || /^(0|false|off|no)$/i.test(v)) return undefined;
  if (/^(1|true|on|yes)$/i.test(v)) return {};
  const m = /^([0-9.]+|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(v);
  if (!m || !m[1]) throw new Error(`ORLUME_DEVSERVICE_LAN_PAY must be 1, HOST or HOST:PORT, not "${v}"`);
  const port = m[2] === undefined ? 0 : Number(m[2]);
  if (port > 65535) throw new Error(`ORLUME_DEVSERVICE_LAN_PAY: port ${port} is out of range`);
  return { host: m[1], port };
}

function answer(res: ServerResponse, status: number, body: string, headers: Record<string, string> = { 'content-type': 'text/plain; charset=utf-8' }): void {
  res.writeHead(status, { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store', 'content-length': String(Buffer.byteLength(body)), ...headers });
  res.end(body);
}

export async function startLanPayListener(options: LanPayOptions, payPage: PayPageHandler): Promise<LanPayListener> {
  const host = options.host ?? lanAddress();
  if (!host) throw new Error('no network address found for the payment listener; set ORLUME_DEVSERVICE_LAN_PAY to HOST or HOST:PORT');
  const server: Server = createServer((req, res) => {
    // Nothing is read from the body: this listener has no use for one.
    req.resume();
    const url = new URL(req.url ?? '/', 'http://lan.invalid');
    const m = PAY_PATH.exec(url.pathname);
    const method = (req.method ?? 'GET').toUpperCase();
    if (!m || !m[1]) return answer(res, 404, 'not found');
    if (method !== 'GET' && method !== 'HEAD') return answer(res, 405, 'method not allowed', { 'content-type': 'text/plain; charset=utf-8', allow: 'GET, HEAD' });
    try {
      const page = payPage(m[1], url.searchParams.get('t') ?? '', req);
      answer(res, page.status, page.body, page.headers);
    } catch {
      answer(res, 500, 'internal error');
    }
  });
  server.headersTimeout = 30_000;
  server.requestTimeout = 30_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  let closed: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
