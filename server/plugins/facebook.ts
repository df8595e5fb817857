import fp from 'fastify-plugin';
import { graphVerifier, httpGraphGet } from '../auth/facebook';
import type { FacebookVerifier, GraphGet } from '../auth/facebook';

declare module 'fastify' {
  interface FastifyInstance {
    /** Checks Facebook access tokens with the Graph API (or its development stand-in). */
    facebook: FacebookVerifier;
  }
}

export interface FacebookPluginOptions {
  /** The Graph API host; null: the stand-in with development sign-in, else graph.facebook.com. */
  graphUrl: string | null;
  devSignIn: boolean;
  appId: string;
  /** The configured app secret, if any. */
  appSecret: string | null;
  /** The secret the development stand-in accepts. */
  devAppSecret: string;
}

/** The Facebook token checks as `app.facebook`. */
export const facebookPlugin = fp<FacebookPluginOptions>(
  async (app, options) => {
    let graphGet: GraphGet;
    let appSecret: string | null;
    if (options.graphUrl) {
      graphGet = httpGraphGet(options.graphUrl);
      appSecret = options.appSecret;
    } else if (options.devSignIn) {
      // The stand-in answers in-process, through its own routes.
      graphGet = async (pathAndQuery) => {
        const response = await app.inject({ method: 'GET', url: pathAndQuery });
        let json: unknown = null;
        try {
          json = response.json();
        } catch {
          json = null;
        }
        return { status: response.statusCode, json };
      };
      appSecret = options.devAppSecret;
    } else {
      graphGet = httpGraphGet('https://graph.facebook.com');
      appSecret = options.appSecret;
    }
    app.decorate('facebook', graphVerifier(graphGet, options.appId, appSecret));
  },
  { name: 'kumovi-facebook', fastify: '5.x' },
);
