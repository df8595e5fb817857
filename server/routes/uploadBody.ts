import { PassThrough } from 'node:stream';
import type { Readable } from 'node:stream';

// An upload's body is megabytes of picture; nothing of it is kept before the sender is known.
// The route reads the first few kilobytes, finds the sign-in token in them (the app sends TOKEN
// before IMAGE) and checks it; only then is the rest read.

const WHITESPACE = /[ \t\n\r]*/y;
// JSON text cannot hold raw control characters.
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const SCALAR = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?|true|false|null/y;

/** What the first bytes of an upload's body say about its sender. */
export type HeadToken =
  /** TOKEN is a string and comes before IMAGE. */
  | { kind: 'token'; token: string }
  /** No TOKEN before IMAGE or within these bytes, or TOKEN is null. */
  | { kind: 'none' }
  /** Not the start of a body the route takes: not a JSON object, or a TOKEN that is not text. */
  | { kind: 'malformed' };

/** Reads the top-level members of a JSON object from its first bytes, up to TOKEN or IMAGE. */
export function leadingToken(head: string): HeadToken {
  const none: HeadToken = { kind: 'none' };
  const malformed: HeadToken = { kind: 'malformed' };
  let i = 0;
  const take = (pattern: RegExp): string | null => {
    pattern.lastIndex = i;
    const m = pattern.exec(head);
    if (!m) return null;
    i = pattern.lastIndex;
    return m[0];
  };
  // Skips one value of any kind; false when it does not end within `head`.
  const skipValue = (): boolean => {
    if (head[i] === '"') return take(STRING) !== null;
    if (head[i] !== '{' && head[i] !== '[') return take(SCALAR) !== null;
    let depth = 0;
    while (i < head.length) {
      const c = head[i];
      if (c === '"') {
        if (take(STRING) === null) return false;
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') depth--;
      i++;
      if (depth === 0) return true;
    }
    return false;
  };
  // The head is used up: what comes next is not read yet.
  const ends = () => i >= head.length;

  take(WHITESPACE);
  if (head[i++] !== '{') return malformed;
  for (;;) {
    take(WHITESPACE);
    if (ends()) return none;
    if (head[i] !== '"') return malformed;
    const key = take(STRING);
    if (key === null) return none;
    take(WHITESPACE);
    if (ends()) return none;
    if (head[i++] !== ':') return malformed;
    take(WHITESPACE);
    if (ends()) return none;
    const name = JSON.parse(key) as string;
    if (name === 'IMAGE') return none;
    if (name === 'TOKEN') {
      const value = take(STRING);
      if (value !== null) {
        const token = JSON.parse(value) as string;
        // Not text (a lone surrogate) or not storable (NUL): refused like the whole body would be.
        return token.isWellFormed() && !token.includes('\u0000') ? { kind: 'token', token } : malformed;
      }
      if (take(/null/y) !== null) return none;
      return head[i] === '"' ? none : malformed;
    }
    if (!skipValue()) return none;
    take(WHITESPACE);
    if (ends()) return none;
    if (head[i++] !== ',') return head[i - 1] === '}' ? none : malformed;
  }
}

interface BodyHead {
  /** The bytes read: all of the body when `ended`, else a little more than the limit asked for. */
  head: Buffer;
  ended: boolean;
}

/** Reads a body until more than `limit` bytes have come or it ends; the stream is left paused. */
export function readHead(body: Readable, limit: number): Promise<BodyHead> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    const finish = (ended: boolean) => {
      body.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose);
      if (!ended) body.pause();
      resolve({ head: Buffer.concat(chunks), ended });
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      bytes += chunk.length;
      if (bytes > limit) finish(false);
    };
    const onEnd = () => finish(true);
    const onError = (error: Error) => {
      body.off('data', onData).off('end', onEnd).off('close', onClose);
      reject(error);
    };
    const onClose = () => onError(new Error('the request closed before its body came'));
    body.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose);
  });
}

/** The whole body again, as one stream: the head already read, then the rest of `body`. */
export function replay(head: Buffer, body: Readable | null): PassThrough {
  const out = new PassThrough();
  out.write(head);
  if (!body) {
    out.end();
    return out;
  }
  body.on('error', (error) => out.destroy(error));
  body.pipe(out);
  body.resume();
  return out;
}
