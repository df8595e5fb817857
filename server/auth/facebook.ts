// Checks a Facebook access token with the Graph API: first that the token is valid and was
// issued to Kumovi's own Facebook app (token inspection with the app's id and secret), then
// reads the profile that the token belongs to. The viewer is identified by the id that Graph
// returns, never by fields that the client sent.

interface FacebookProfile {
  id: string;
  name: string;
  email: string;
}

export interface FacebookVerifier {
  /** The profile of a valid token of our app, or null for a token Graph refuses. Throws when Graph cannot be asked. */
  verify(accessToken: string): Promise<FacebookProfile | null>;
}

export type GraphGet = (pathAndQuery: string) => Promise<{ status: number; json: unknown }>;

export class GraphUnavailable extends Error {}

const GRAPH_VERSION = 'v2.5';

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export function graphVerifier(get: GraphGet, appId: string, appSecret: string | null): FacebookVerifier {
  return {
    async verify(accessToken: string): Promise<FacebookProfile | null> {
      if (!appId || !appSecret) throw new GraphUnavailable('the Facebook app id and secret are not configured');
      const appToken = `${appId}|${appSecret}`;
      const inspection = await get(
        `/${GRAPH_VERSION}/debug_token?input_token=${encodeURIComponent(accessToken)}&access_token=${encodeURIComponent(appToken)}`,
      );
      if (inspection.status >= 500) throw new GraphUnavailable(`token inspection answered ${inspection.status}`);
      const data = record(record(inspection.json)?.data);
      if (inspection.status !== 200 || !data || data.is_valid !== true) return null;
      if (String(data.app_id ?? '') !== appId) return null;
      const userId = typeof data.user_id === 'string' ? data.user_id : null;
      if (!userId) return null;

      const me = await get(`/${GRAPH_VERSION}/me?fields=id,name,email&access_token=${encodeURIComponent(accessToken)}`);
      if (me.status >= 500) throw new GraphUnavailable(`profile request answered ${me.status}`);
      const profile = record(me.json);
      if (me.status !== 200 || !profile || profile.id !== userId) return null;
      return {
        id: userId,
        name: typeof profile.name === 'string' ? profile.name : '',
        email: typeof profile.email === 'string' ? profile.email : '',
      };
    },
  };
}

/** Graph over HTTPS (or the configured host), with a time limit. */
export function httpGraphGet(baseUrl: string, timeoutMs = 5000): GraphGet {
  return async (pathAndQuery) => {
    try {
      const response = await fetch(baseUrl + pathAndQuery, { signal: AbortSignal.timeout(timeoutMs) });
      const text = await response.text();
      let json: unknown = null;
      try {
        json = JSON.parse(text);
      } catch {
        json = null;
      }
      return { status: response.status, json };
    } catch (error) {
      throw new GraphUnavailable(error instanceof Error ? error.message : 'Graph request failed');
    }
  };
}
