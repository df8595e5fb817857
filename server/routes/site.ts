import type { FastifyInstance } from 'fastify';
import type { AndroidAppSettings } from '../settings';

// Files about the site itself rather than the app: the Digital Asset Links statement that lets
// the Android app open this host's shared links. Built once from the settings at start; nothing
// of a request goes into them.

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

/** The statement Android fetches to verify the app's `autoVerify` intent filter. */
export function assetLinks(android: AndroidAppSettings): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: android.packageName,
        sha256_cert_fingerprints: android.certFingerprints,
      },
    },
  ];
}

export interface SiteOptions {
  /** The app allowed to open shared links; without it no statement is served. */
  androidApp: AndroidAppSettings | null;
}

export function siteRoutes(app: FastifyInstance, options: SiteOptions): void {
  const statement = options.androidApp ? JSON.stringify(assetLinks(options.androidApp)) : null;
  app.route({
    method: ['GET', 'HEAD'],
    url: ASSET_LINKS_PATH,
    handler: async (_request, reply) => {
      if (statement === null) return reply.code(404).send({ statusCode: '404' });
      // Android reads it at install and at updates; an hour is soon enough for a new certificate.
      return reply
        .type('application/json; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .send(statement);
    },
  });
}
