// A tiny stand-in for the online service, for tests of the host's start-up
// that need only an address to point the client at. Tests of service
// behaviour use the full stand-in in devservice/.
import { createServer, type IncomingMessage } from 'node:http';

export interface StubService {
  readonly url: string;
  /** Method and path of every request, in arrival order. */
  readonly requests: Array<{ readonly method: string; readonly path: string }>;
  close(): Promise<void>;
}

export async function startStubService(): Promise<StubService> {
  const requests: Array<{ method: string; path: string }> = [];
  const server = createServer((req: IncomingMessage, res) => {
    requests.push({ method: req.method ?? 'GET', path: req.url ?? '/' });
    req.resume();
    const signedOut = (req.url ?? '').startsWith('/api/auth/me');
    res.writeHead(signedOut ? 401 : 404, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ ok: false, error: signedOut ? '未登录' : '未找到', code: signedOut ? 'UNAUTHORIZED' : 'NOT_FOUND' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
