import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { JSONSchema } from 'json-schema-to-ts';
import { randomInt } from 'node:crypto';
import { hashToken, newToken, sameSecret } from '../auth/tokens';
import type { DevFacebookAccount } from '../db/repository';
import type { Api } from '../http/envelope';
import { originOf } from '../http/context';
import { fromThisMachine } from '../http/loopback';

// A development stand-in of the parts of the Facebook Graph API that Kumovi uses: a way to
// get an access token for a development account, the profile endpoint and token inspection.
// Mounted only while development sign-in is on (never on a non-loopback address), and it answers
// only requests from this machine made to a loopback name (http/loopback.ts).

const TOKEN_TTL_MS = 24 * 3_600_000;
/**
 * The version routes take whatever stands in the first path segment, so the handlers test it
 * themselves: v12.0 passes, v12 and 12.0 get a 404.
 */
const VERSION = /^v[0-9]{1,2}\.[0-9]{1,2}$/;
const PROFILE_FIELDS = ['id', 'name', 'email', 'first_name', 'last_name', 'birthday', 'picture', 'friends'];

function graphError(reply: FastifyReply, message: string, code = 190, status = 400): FastifyReply {
  return reply.code(status).send({ error: { message, type: 'OAuthException', code } });
}

function pictureOf(account: DevFacebookAccount, origin: string) {
  return {
    data: {
      url: `${origin}/dev/facebook/picture/${account.facebookId}.png`,
      width: 128,
      height: 128,
      is_silhouette: false,
    },
  };
}

/**
 * Leaves out the birthday and the separate first and last names; those are given only by the
 * profile handler, to the holder of a token.
 */
function publicAccount(account: DevFacebookAccount, origin: string) {
  return { id: account.facebookId, name: account.name, email: account.email, picture: pictureOf(account, origin) };
}

export function devGraphRoutes(app: Api): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (!fromThisMachine(request))
        return graphError(reply, 'The development stand-in answers requests to a loopback name only', 10, 403);
    });
    standInRoutes(scope.withTypeProvider<JsonSchemaToTsProvider>());
  });
}

function standInRoutes(app: Api): void {
  const appId = app.config.facebookAppId;

  app.get('/dev/facebook/accounts', async (request) => {
    const origin = originOf(app, request);
    return { data: (await app.repo.listDevAccounts()).map((a) => publicAccount(a, origin)) };
  });

  app.post(
    '/dev/facebook/token',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            id: { type: 'string', pattern: '^[0-9]{1,20}$' },
            name: { type: 'string', minLength: 1, maxLength: 80 },
            email: { type: 'string', maxLength: 200 },
          },
        } as const satisfies JSONSchema,
      },
    },
    async (request, reply) => {
      const { id, name, email } = request.body;
      let account: DevFacebookAccount | null = null;
      if (id) {
        account = await app.repo.getDevAccount(id);
        if (!account) return reply.code(404).send({ error: { message: 'No such development account', code: 803 } });
      } else if (name && name.trim()) {
        const clean = name.replace(/\s+/g, ' ').trim();
        const [first, ...rest] = clean.split(' ');
        account = {
          facebookId: String(randomInt(100_000_000, 999_999_999)) + String(randomInt(100_000, 999_999)),
          name: clean,
          firstName: first,
          lastName: rest.join(' '),
          email: email?.trim() || `${first.toLowerCase().replace(/[^a-z0-9]/g, '') || 'viewer'}@dev.kumovi.test`,
          birthday: '01/01/2000',
        };
        await app.repo.createDevAccount(account);
      } else {
        return reply
          .code(400)
          .send({ error: { message: 'Give the id of a development account or a name', code: 100 } });
      }
      const token = newToken();
      await app.repo.saveDevToken({
        tokenHash: hashToken(token),
        facebookId: account.facebookId,
        appId,
        expiresAt: app.now() + TOKEN_TTL_MS,
      });
      return {
        access_token: token,
        token_type: 'bearer',
        expires_in: TOKEN_TTL_MS / 1000,
        user: publicAccount(account, originOf(app, request)),
      };
    },
  );

  app.get<{ Params: { file: string } }>('/dev/facebook/picture/:file', async (request, reply) => {
    const m = /^([0-9]{1,20})\.png$/.exec(request.params.file);
    if (!m) return reply.code(404).send({ statusCode: '404' });
    return reply.type('image/png').send(await app.placeholders.get('avatar', m[1]));
  });

  type GraphQuery = {
    Querystring: { fields?: string; access_token?: string; input_token?: string };
    Params: { version?: string };
  };

  const me = async (request: FastifyRequest<GraphQuery>, reply: FastifyReply) => {
    if (request.params.version !== undefined && !VERSION.test(request.params.version)) {
      return reply.code(404).send({ statusCode: '404' });
    }
    const token = request.query.access_token;
    if (typeof token !== 'string' || token === '')
      return graphError(reply, 'An active access token must be used', 2500);
    const found = await app.repo.devToken(hashToken(token), app.now());
    if (!found) return graphError(reply, 'Invalid OAuth access token.');
    const a = found.account;
    const all: Record<string, unknown> = {
      id: a.facebookId,
      name: a.name,
      email: a.email,
      first_name: a.firstName,
      last_name: a.lastName,
      birthday: a.birthday,
      picture: pictureOf(a, originOf(app, request)),
      friends: { data: [], summary: { total_count: 0 } },
    };
    const asked =
      typeof request.query.fields === 'string' && request.query.fields !== ''
        ? request.query.fields.split(',').map((f) => f.trim())
        : ['id', 'name'];
    const out: Record<string, unknown> = { id: a.facebookId };
    for (const f of asked) if (PROFILE_FIELDS.includes(f)) out[f] = all[f];
    return out;
  };

  const debugToken = async (request: FastifyRequest<GraphQuery>, reply: FastifyReply) => {
    if (request.params.version !== undefined && !VERSION.test(request.params.version)) {
      return reply.code(404).send({ statusCode: '404' });
    }
    const appToken = request.query.access_token ?? '';
    if (!sameSecret(appToken, `${appId}|${app.config.devAppSecret}`))
      return graphError(reply, 'Invalid app access token.');
    const input = request.query.input_token;
    const found =
      typeof input === 'string' && input !== '' ? await app.repo.devToken(hashToken(input), app.now()) : null;
    if (!found) return { data: { is_valid: false, error: { code: 190, message: 'Invalid OAuth access token.' } } };
    return {
      data: {
        app_id: found.appId,
        type: 'USER',
        application: 'Kumovi (development)',
        expires_at: Math.floor(found.expiresAt / 1000),
        is_valid: true,
        scopes: ['email', 'public_profile'],
        user_id: found.account.facebookId,
      },
    };
  };

  app.get('/me', me);
  app.get('/:version/me', me);
  app.get('/debug_token', debugToken);
  app.get('/:version/debug_token', debugToken);
}
