import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  preParsingAsyncHookHandler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { EndpointEntry } from '../../src/contract/endpoints';
import type { Static } from '../../src/contract/schema';
import { addVary, encodedNow, KeptBytes, preferredEncoding } from './encoding';

// Every answer is one JSON object whose statusCode (as text) tells the outcome; the app
// reads that field and not the HTTP status, which is set to match for other clients.

export interface Answer {
  statusCode: string;
  [field: string]: unknown;
}

export const OK = '200';

export function ok(fields: Record<string, unknown> = {}): Answer {
  return { statusCode: OK, ...fields };
}

/**
 * An answer already written as JSON (for answers built from kept JSON parts), as text, as its
 * UTF-8 bytes or as kept bytes (compressed once, however often they are sent); sent as it is,
 * with the same content type as any other answer.
 */
export class JsonAnswer implements Answer {
  [field: string]: unknown;
  constructor(
    readonly statusCode: string,
    readonly json: string | Buffer | KeptBytes,
  ) {}
}

/** The UTF-8 bytes of JSON text: kept answers are kept so, and go out without being encoded again. */
export function jsonBytes(text: string): Buffer {
  return Buffer.from(text, 'utf8');
}

/** The answer last made of each kept part, with the tail it was made with. */
const lastJoined = new WeakMap<Buffer, { tail: string; bytes: Buffer }>();

/**
 * Kept bytes followed by a short text (the viewer's part of an answer), as one answer's bytes.
 * Most viewers' parts are alike (nothing saved, nothing rated), so the last answer made of each
 * kept part is kept with it and sent again for the same tail: a cache that keeps such parts
 * counts each twice. The bytes are never written to once made.
 */
export function joinBytes(kept: Buffer, tail: string): Buffer {
  const last = lastJoined.get(kept);
  if (last !== undefined && last.tail === tail) return last.bytes;
  const length = Buffer.byteLength(tail);
  // Memory of its own: a slice of the shared pool would hold the rest of the pool while kept.
  const out = Buffer.allocUnsafeSlow(kept.length + length);
  kept.copy(out, 0);
  out.write(tail, kept.length, length, 'utf8');
  lastJoined.set(kept, { tail, bytes: out });
  return out;
}

export function fail(
  statusCode: '400' | '401' | '403' | '404' | '409' | '413' | '415' | '429' | '500' | '503',
): Answer {
  return { statusCode };
}

const HTTP_STATUS: Record<string, number> = {
  '1': 200,
  '200': 200,
  '201': 422, // a review refused for its length
  '400': 400,
  '401': 401,
  '403': 403,
  '404': 404,
  '409': 409,
  '413': 413,
  '415': 415,
  '429': 429,
  '500': 500,
  '503': 503,
};

export function httpStatusOf(answer: Answer): number {
  return HTTP_STATUS[answer.statusCode] ?? 500;
}

/** The server, with each route's request types derived from its JSON schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

/** An endpoint's work: its validated body, typed from the contract's schema, and the request for its headers and log. */
type Handler<E extends EndpointEntry> = (body: Static<E['body']>, request: FastifyRequest) => Promise<Answer>;

interface EndpointOptions {
  bodyLimit?: number;
  /** Runs for this endpoint only, before its body is read. */
  preParsing?: preParsingAsyncHookHandler;
}

/**
 * True when a string (or a key) anywhere in the body holds a NUL character or a lone UTF-16
 * surrogate: no text of this app has either, PostgreSQL cannot store a NUL, and a lone
 * surrogate is not text at all (it cannot be encoded as UTF-8 or put into an address).
 */
export function hasUnusableText(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'string') {
      if (unusable(item)) return true;
    } else if (Array.isArray(item)) {
      for (const inner of item) stack.push(inner);
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, inner] of Object.entries(item)) {
        if (unusable(key)) return true;
        stack.push(inner);
      }
    }
  }
  return false;
}

function unusable(text: string): boolean {
  return text.includes('\u0000') || !text.isWellFormed();
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The endpoints each server declared, by name: what `answerOf` calls. */
const declared = new WeakMap<object, Map<string, { entry: EndpointEntry; handler: Handler<EndpointEntry> }>>();

/**
 * What the endpoint `name` answers to `body`, from the handler its route calls, called as the
 * route calls it (the body checked against the same schema first): for the page drawn on the
 * server, which inlines an endpoint's answer without a request of its own. Null for a body the
 * route would refuse, or an endpoint not declared.
 */
export async function answerOf(
  app: FastifyInstance,
  name: string,
  body: unknown,
  request: FastifyRequest,
): Promise<{ answer: Answer; json: string | Buffer | KeptBytes } | null> {
  const route = declared.get(app)?.get(name);
  if (!route || hasUnusableText(body)) return null;
  // Checked by the server's own validator, as the route's body is (compiled once per schema).
  const valid = request.compileValidationSchema(route.entry.body, 'body');
  if (!valid(body)) return null;
  const answer = await route.handler(body as Static<EndpointEntry['body']>, request);
  return { answer, json: answer instanceof JsonAnswer ? answer.json : JSON.stringify(answer) };
}

/** Declares `POST /api/<name>` for the contract's entry of the endpoint: its name and the schema of its body. */
export function endpoint<const E extends EndpointEntry>(
  app: Api,
  entry: E,
  handler: Handler<E>,
  options: EndpointOptions = {},
): void {
  const { name } = entry;
  let routes = declared.get(app);
  if (!routes) declared.set(app, (routes = new Map()));
  routes.set(name, { entry, handler: handler as unknown as Handler<EndpointEntry> });
  app.post(
    `/api/${name}`,
    {
      schema: { body: entry.body },
      ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
      ...(options.preParsing ? { preParsing: options.preParsing } : {}),
    },
    async (request, reply) => {
      const answer = hasUnusableText(request.body)
        ? fail('400')
        : await handler(request.body as Static<E['body']>, request);
      reply.code(httpStatusOf(answer)).type(JSON_TYPE);
      addVary(reply, 'Accept-Encoding');
      const json = answer instanceof JsonAnswer ? answer.json : JSON.stringify(answer);
      const bytes = json instanceof KeptBytes ? json.bytes : json;
      const encoding = preferredEncoding(request.headers['accept-encoding']);
      if (encoding === null) return bytes;
      const encoded = json instanceof KeptBytes ? json.encoded(encoding) : encodedNow(json, encoding);
      if (encoded === null) return bytes;
      reply.header('Content-Encoding', encoding);
      return encoded;
    },
  );
}
