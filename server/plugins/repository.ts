import fp from 'fastify-plugin';
import type { CacheSet } from '../cache/invalidation';
import type { Repository } from '../db/repository';

declare module 'fastify' {
  interface FastifyInstance {
    /** The storage, with its lookups cached (`openRepository`). */
    repo: Repository;
    /** The caches of this process that changes drop, by the change table's names. */
    caches: CacheSet;
  }
}

export interface RepositoryPluginOptions {
  repo: Repository;
  caches: CacheSet;
}

/** The opened storage as `app.repo`, and the caches its changes drop as `app.caches`. */
export const repositoryPlugin = fp<RepositoryPluginOptions>(
  async (app, { repo, caches }) => {
    app.decorate('repo', repo);
    app.decorate('caches', caches);
  },
  { name: 'kumovi-repository', fastify: '5.x' },
);
