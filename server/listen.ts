import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { createServer, ServerOptions } from './app';
import { isLoopbackName, randomAccessKey } from './guards';

export interface Listening {
  url: string;
  port: number;
  /** Set when listening beyond loopback: the console and /sim/* need it. */
  accessKey?: string;
  /** Listening on every interface: the `.local` name, then each own IPv4 address, as other machines reach it. */
  networkUrls: string[];
  close(): Promise<void>;
}

/** Starts the demo back end on host:port (port 0 picks a free one). */
export function listen(opts: ServerOptions & { port: number; host?: string }): Promise<Listening> {
  const host = opts.host ?? '127.0.0.1';
  const accessKey = opts.accessKey ?? (isLoopbackName(host) ? undefined : randomAccessKey());
  const demo = createServer({ ...opts, host, accessKey });
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: demo.app.fetch, port: opts.port, hostname: host }, (info: AddressInfo) => {
      const wildcard = host === '0.0.0.0' || host === '::';
      const shown = wildcard ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
      // The app takes plain http only to this device or a `.local` name: that name comes first,
      // so the QR code of a console opened by it provisions a tablet on the LAN.
      const lan = wildcard
        ? [
            `http://${localName(hostname())}:${info.port}`,
            ...Object.values(networkInterfaces())
              .flat()
              .filter((a) => a && a.family === 'IPv4' && !a.internal)
              .map((a) => `http://${a!.address}:${info.port}`),
          ]
        : [];
      resolve({
        url: `http://${shown}:${info.port}`,
        port: info.port,
        accessKey,
        networkUrls: lan,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => {
              demo.close();
              done();
            });
            (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
          }),
      });
    });
    server.on('error', (err) => {
      demo.close();
      reject(err);
    });
  });
}

/** The machine's name as the LAN's multicast DNS answers it. */
function localName(name: string): string {
  // As the Host check knows it: the whole name with `.local`.
  const bare = name.toLowerCase();
  return bare.endsWith('.local') ? bare : bare + '.local';
}
