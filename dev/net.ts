/** Small network helpers of the local stack: listening, checking ports, waiting for services. */
import type http from 'node:http';
import net, { type AddressInfo } from 'node:net';

export interface RunningService {
  host: string;
  port: number;
  url: string;
  close(): Promise<void>;
}

/** Listens and gives the running service; a busy port rejects with the system's EADDRINUSE. */
export function listen(server: http.Server, host: string, port: number): Promise<RunningService> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const actual = (server.address() as AddressInfo).port;
      resolve({
        host,
        port: actual,
        url: `http://${host}:${actual}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** Whether something accepts connections on host:port (bounded by a short timeout). */
export function isListening(host: string, port: number, timeoutMs = 500): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (result: boolean) => {
      socket.destroy();
      resolve(result);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** Whether this process could bind host:port right now. */
export function canBind(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

export interface WaitOptions {
  timeoutMs: number;
  intervalMs?: number;
  /** Stops waiting early, e.g. when the process that should answer has died. */
  abandon?: () => string | undefined;
}

/** Polls `probe` until it gives true; rejects after the timeout or when `abandon` says why. */
export async function waitUntil(
  what: string,
  probe: () => Promise<boolean>,
  { timeoutMs, intervalMs = 250, abandon }: WaitOptions,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const reason = abandon?.();
    if (reason) throw new Error(`${what}: ${reason}`);
    if (await probe().catch(() => false)) return;
    if (Date.now() >= deadline)
      throw new Error(`${what} did not come up within ${Math.round(timeoutMs / 1000)} s`);
    await new Promise((r) => setTimeout(r, intervalMs));
  }
}

/** A port nothing listens on now, chosen by the system. */
export function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** One HTTP request with a timeout; resolves with status and body text. */
export async function httpRequest(
  url: string,
  init: RequestInit & { timeoutMs?: number } = {},
): Promise<{ status: number; text: string; headers: Headers }> {
  const response = await fetch(url, {
    ...init,
    signal: AbortSignal.timeout(init.timeoutMs ?? 3000),
  });
  return { status: response.status, text: await response.text(), headers: response.headers };
}

/** The web origins of the app in development (the Expo dev server). */
export const APP_ORIGINS: readonly string[] = ['http://localhost:8081', 'http://127.0.0.1:8081'];
