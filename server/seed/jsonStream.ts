import { createReadStream } from 'node:fs';

// Reads a JSON file of the shape `{ "key": value, …, "list": [item, item, …] }` a piece at a
// time: each value of the object, and each item of the one list named, is cut out of the bytes
// and handed to JSON.parse on its own, so the file is never held whole. The bytes between the
// pieces are checked here (the object's braces, keys, colons and commas); the pieces themselves
// by JSON.parse, with the same meaning as for the whole file (the last of a repeated key wins
// is left to the caller, which sees every key in order).

export type JsonEvent =
  /** The file is not an object: its whole value. */
  | { kind: 'root'; value: unknown }
  | { kind: 'key'; key: string }
  /** A key's value (the listed key's, when it is not a list). */
  | { kind: 'value'; value: unknown }
  /** The listed key's list starts at `offset` (the byte of its `[`). */
  | { kind: 'listStart'; offset: number }
  | { kind: 'item'; index: number; value: unknown }
  | { kind: 'listEnd'; count: number };

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

/** No series, nor any other value of the file but its list, is anywhere near this long. */
const MAX_PIECE_BYTES = 64 << 20;

const isSpace = (b: number): boolean => b === SPACE || b === LF || b === CR || b === TAB;
const ends = (b: number): boolean => isSpace(b) || b === COMMA || b === CLOSE_BRACE || b === CLOSE_BRACKET;

type State =
  | 'beforeRoot'
  | 'keyOrEnd'
  | 'key'
  | 'colon'
  | 'value'
  | 'commaOrEnd'
  | 'itemOrEnd'
  | 'item'
  | 'itemCommaOrEnd'
  | 'afterRoot'
  | 'done';

type Target = 'root' | 'key' | 'value' | 'item';

export interface ReaderStats {
  /** The most bytes held at once for one piece. */
  largestPiece: number;
  bytesRead: number;
}

/**
 * The events of a file, in order. `list` names the key whose list is read item by item. With
 * `from`, reading starts at that byte, the `[` of a list reported before, and ends with the list.
 */
export async function* readJsonPieces(
  file: string,
  options: { list: string; from?: number; stats?: ReaderStats; chunkBytes?: number },
): AsyncGenerator<JsonEvent> {
  const stats = options.stats ?? { largestPiece: 0, bytesRead: 0 };
  const from = options.from ?? 0;
  let state: State = options.from === undefined ? 'beforeRoot' : 'itemOrEnd';
  let offset = from;
  let line = 1;
  let lineStart = from;
  // The piece being cut out: its chunks, its nesting, whether inside a string.
  let target: Target | null = null;
  let parts: Buffer[] = [];
  let partBytes = 0;
  let stack: number[] = [];
  let inString = false;
  let escaped = false;
  let scalar = false;
  let pieceLine = 0;
  let pieceColumn = 0;
  let key = '';
  let index = 0;
  // Reading from a list's `[`: that byte opens the list.
  let atListStart = options.from !== undefined;

  const where = (at: number): string => `line ${line} column ${at - lineStart + 1}`;
  const unexpected = (b: number, at: number): never => {
    throw new SyntaxError(`Unexpected ${JSON.stringify(String.fromCharCode(b))} in JSON at ${where(at)}`);
  };
  const name = (t: Target): string =>
    t === 'item' ? `${options.list}[${index}]` : t === 'key' ? 'a key' : t === 'value' ? `"${key}"` : 'the file';
  const parse = (t: Target): unknown => {
    const text = Buffer.concat(parts, partBytes).toString('utf8');
    stats.largestPiece = Math.max(stats.largestPiece, partBytes);
    parts = [];
    partBytes = 0;
    try {
      return JSON.parse(text);
    } catch (error) {
      throw new SyntaxError(
        `${name(t)} (from line ${pieceLine} column ${pieceColumn}) is not valid JSON: ${(error as Error).message}`,
      );
    }
  };
  const begin = (t: Target, b: number, at: number): void => {
    target = t;
    stack = [];
    inString = false;
    escaped = false;
    scalar = false;
    pieceLine = line;
    pieceColumn = at - lineStart + 1;
    if (b === OPEN_BRACE || b === OPEN_BRACKET) stack.push(b);
    else if (b === QUOTE) inString = true;
    else if (ends(b)) unexpected(b, at);
    else scalar = true;
  };

  const stream = createReadStream(file, { start: from, highWaterMark: options.chunkBytes ?? 1 << 20 });
  const events: JsonEvent[] = [];
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    stats.bytesRead += chunk.length;
    let pieceStart = target === null ? -1 : 0;
    let i = 0;
    const n = chunk.length;
    while (i < n && state !== 'done') {
      const b = chunk[i];
      if (target !== null) {
        // Inside a piece: find where it ends.
        if (b === LF) {
          line++;
          lineStart = offset + i + 1;
        }
        let finished = false;
        let consumed = true;
        if (inString) {
          if (escaped) escaped = false;
          else if (b === BACKSLASH) escaped = true;
          else if (b === QUOTE) {
            inString = false;
            if (stack.length === 0) finished = true;
          }
        } else if (scalar) {
          if (ends(b)) {
            finished = true;
            consumed = false;
          }
        } else if (b === QUOTE) inString = true;
        else if (b === OPEN_BRACE || b === OPEN_BRACKET) stack.push(b);
        else if (b === CLOSE_BRACE || b === CLOSE_BRACKET) {
          const open = stack.pop();
          // A bracket that closes the wrong thing: JSON.parse says where, from what is cut so far.
          if (open !== (b === CLOSE_BRACE ? OPEN_BRACE : OPEN_BRACKET)) stack = [];
          if (stack.length === 0) finished = true;
        }
        if (!finished) {
          i++;
          continue;
        }
        const end = consumed ? i + 1 : i;
        parts.push(chunk.subarray(pieceStart, end));
        partBytes += end - pieceStart;
        const t = target as Target;
        target = null;
        pieceStart = -1;
        const value = parse(t);
        if (t === 'root') {
          events.push({ kind: 'root', value });
          state = 'afterRoot';
        } else if (t === 'key') {
          key = value as string;
          events.push({ kind: 'key', key });
          state = 'colon';
        } else if (t === 'value') {
          events.push({ kind: 'value', value });
          state = 'commaOrEnd';
        } else {
          events.push({ kind: 'item', index, value });
          index++;
          state = 'itemCommaOrEnd';
        }
        i = end;
        continue;
      }
      if (b === LF) {
        line++;
        lineStart = offset + i + 1;
      }
      if (isSpace(b)) {
        i++;
        continue;
      }
      const at = offset + i;
      switch (state) {
        case 'beforeRoot':
          if (b === OPEN_BRACE) state = 'keyOrEnd';
          else {
            begin('root', b, at);
            pieceStart = i;
          }
          break;
        case 'keyOrEnd':
        case 'key':
          if (b === QUOTE) {
            begin('key', b, at);
            pieceStart = i;
          } else if (b === CLOSE_BRACE && state === 'keyOrEnd') state = 'afterRoot';
          else unexpected(b, at);
          break;
        case 'colon':
          if (b !== COLON) unexpected(b, at);
          state = 'value';
          break;
        case 'value':
          if (key === options.list && b === OPEN_BRACKET) {
            events.push({ kind: 'listStart', offset: at });
            index = 0;
            state = 'itemOrEnd';
          } else {
            begin('value', b, at);
            pieceStart = i;
          }
          break;
        case 'commaOrEnd':
          if (b === COMMA) state = 'key';
          else if (b === CLOSE_BRACE) state = 'afterRoot';
          else unexpected(b, at);
          break;
        case 'itemOrEnd':
          if (atListStart) {
            if (b !== OPEN_BRACKET) unexpected(b, at);
            atListStart = false;
            break;
          }
          if (b === CLOSE_BRACKET && index === 0) {
            events.push({ kind: 'listEnd', count: 0 });
            state = options.from === undefined ? 'commaOrEnd' : 'done';
          } else {
            begin('item', b, at);
            pieceStart = i;
          }
          break;
        case 'item':
          begin('item', b, at);
          pieceStart = i;
          break;
        case 'itemCommaOrEnd':
          if (b === COMMA) state = 'item';
          else if (b === CLOSE_BRACKET) {
            events.push({ kind: 'listEnd', count: index });
            state = options.from === undefined ? 'commaOrEnd' : 'done';
          } else unexpected(b, at);
          break;
        default:
          unexpected(b, at);
      }
      i++;
    }
    if (target !== null && pieceStart >= 0) {
      // The piece goes on in the next chunk: keep its bytes so far (a copy, not the whole chunk).
      const piece = Buffer.from(chunk.subarray(pieceStart));
      parts.push(piece);
      partBytes += piece.length;
      stats.largestPiece = Math.max(stats.largestPiece, partBytes);
      if (partBytes > MAX_PIECE_BYTES)
        throw new SyntaxError(
          `${name(target)} (from line ${pieceLine} column ${pieceColumn}) is longer than ${MAX_PIECE_BYTES >> 20} MB`,
        );
    }
    offset += n;
    yield* events.splice(0);
    if (state === 'done') {
      stream.destroy();
      return;
    }
  }
  if (target === 'root' && scalar) {
    events.push({ kind: 'root', value: parse('root') });
    state = 'afterRoot';
  }
  yield* events.splice(0);
  if (state !== 'afterRoot') throw new SyntaxError('Unexpected end of JSON input');
}
