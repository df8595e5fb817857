import type { AddressInfo } from 'node:net';
import fp from 'fastify-plugin';
import type { ServerConfig } from '../http/context';
import type { PlaceholderCache } from '../media/placeholders';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    /** The server's clock. */
    now: () => number;
    placeholders: PlaceholderCache;
    /** The origin this server listens at (before it listens: the one it was asked to). */
    fallbackOrigin: () => string;
  }
}

export interface ConfigPluginOptions {
  config: ServerConfig;
  now: () => number;
  placeholders: PlaceholderCache;
  /** The origin of the host and port asked for. */
  origin: string;
}

/** The server's settings, clock and drawn placeholders, as `app.config`, `app.now` and `app.placeholders`. */
export const configPlugin = fp<ConfigPluginOptions>(
  async (app, options) => {
    let listeningOrigin = options.origin;
    app.decorate('config', options.config);
    app.decorate('now', options.now);
    app.decorate('placeholders', options.placeholders);
    app.decorate('fallbackOrigin', () => listeningOrigin);
    app.addHook('onListen', async () => {
      const address = app.server.address() as AddressInfo | null;
      if (address)
        listeningOrigin = `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`;
    });
  },
  { name: 'kumovi-config', fastify: '5.x' },
);
