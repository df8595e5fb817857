import fp from 'fastify-plugin';
import type { Changes } from '../cache/changes';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where writes announce what they changed, and (on a shared database) the relay between processes. */
    changes: Changes;
  }
}

export interface ChangesPluginOptions {
  changes: Changes;
}

/**
 * The change relay as `app.changes`. On a database shared by processes every API request first
 * waits until this process has heard of every change another committed before it arrived, so
 * that no kept answer or lookup it uses is older than that.
 */
export const changesPlugin = fp<ChangesPluginOptions>(
  async (app, { changes }) => {
    app.decorate('changes', changes);
    if (changes.sharedByProcesses) {
      app.addHook('preHandler', async (request) => {
        if (request.url.startsWith('/api/')) await changes.sync();
      });
    }
  },
  { name: 'kumovi-changes', fastify: '5.x' },
);
