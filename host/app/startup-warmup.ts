// Work the host can do ahead of time while the browser starts, so that the
// UI's first service calls do not pay for it.

const WARM_UP_TIMEOUT_MS = 2000;

/**
 * Node's fetch loads its HTTP client and compiles its response parser on the
 * first request: some 40 ms that would otherwise land on the UI's first
 * service call. One request to a throwaway listener of our own, on loopback
 * and closed at once, does that work while the browser is still starting,
 * without sending anything to the service.
 */
export async function warmHttpClient(): Promise<void> {
  // Loaded here, once the browser is starting, rather than with the host's first modules, which the browser waits for.
  const { createServer } = await import('node:http');
  const server = createServer((_request, response) => response.end());
  // It must never keep the process alive, nor stay open should the request hang.
  server.unref();
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const address = server.address();
    if (typeof address !== 'object' || address === null) return;
    const response = await fetch(`http://127.0.0.1:${address.port}/`, { headers: { Connection: 'close' }, signal: AbortSignal.timeout(WARM_UP_TIMEOUT_MS) });
    await response.arrayBuffer();
  } finally {
    server.close();
  }
}
