import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createServer, ServerOptions } from './app';

export interface Listening {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Starts the demo back end on host:port (port 0 picks a free one). */
export function listen(opts: ServerOptions & { port: number; host?: string }): Promise<Listening> {
  const demo = createServer(opts);
  const host = opts.host ?? '127.0.0.1';
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: demo.app.fetch, port: opts.port, hostname: host }, (info: AddressInfo) => {
      const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
      resolve({
        url: `http://${shown}:${info.port}`,
        port: info.port,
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
