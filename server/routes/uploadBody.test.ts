/*
 * Checks how an upload's token is found before the whole body is read. `readHead` collects the
 * start of the stream, `leadingToken` looks for the token in that cut-off JSON, and `replay` puts
 * the start back in front of the rest for whoever reads the body next.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { leadingToken, readHead, replay } from './uploadBody';
import type { HeadToken } from './uploadBody';

const TOKEN = 'a'.repeat(43);
const token = (t: string): HeadToken => ({ kind: 'token', token: t });
const none: HeadToken = { kind: 'none' };
const malformed: HeadToken = { kind: 'malformed' };

describe('leadingToken', () => {
  // `none` means readable so far but with no usable token, `malformed` that the text or the token
  // has the wrong form. So a null token is `none` and a number is `malformed`. A token after the
  // picture counts as `none` even when it is there in full.
  it.each<[string, string, HeadToken]>([
    ['the app body', `{"TOKEN":"${TOKEN}","TYPE":"KUMOVI","IMAGE":"data:image/jpeg;base64,/9j/`, token(TOKEN)],
    [
      'after other members',
      `{ "TYPE" : "KUMOVI" , "n": -1.5e3, "x": [1, {"TOKEN": "no"}], "TOKEN": "${TOKEN}"`,
      token(TOKEN),
    ],
    ['an escaped key and value', `{"TO\\u004bEN":"a\\"b","IMAGE":"`, token('a"b')],
    ['cut inside the token', `{"TOKEN":"${TOKEN.slice(0, 10)}`, none],
    ['the token after the picture', `{"TYPE":"KUMOVI","IMAGE":"data:image/jpeg;base64,AAAA","TOKEN":"${TOKEN}"}`, none],
    ['a null token', '{"TOKEN":null,"IMAGE":"', none],
    ['an object that ends without one', '{"TYPE":"KUMOVI"}', none],
    ['cut in a nested value', '{"x":[[[[', none],
    ['a nested token', '{"TOKEN":{"$ne":null},"IMAGE":"', malformed],
    ['a number token', '{"TOKEN":12,"IMAGE":"', malformed],
    ['an array', '[[[[[[', malformed],
    ['text', 'TOKEN=abc', malformed],
    ['a key that is not text', '{TOKEN:"abc"}', malformed],
    ['a missing colon', '{"TOKEN" "abc"}', malformed],
  ])('%s', (_label, head, expected) => {
    expect(leadingToken(head)).toEqual(expected);
  });
});

describe('readHead and replay', () => {
  it('reads a little past the limit, then gives the whole body back unchanged', async () => {
    const body = new PassThrough();
    // 40 chunks of 512 bytes make 20,480, five times the limit. The letter changes with each
    // chunk, so a lost or swapped one would show.
    const chunks = Array.from({ length: 40 }, (_, i) => Buffer.alloc(512, 65 + (i % 26)));
    const head = readHead(body, 4096);
    for (const chunk of chunks) body.write(chunk);
    body.end();
    const read = await head;
    expect(read.ended).toBe(false);
    expect(read.head.length).toBeGreaterThan(4096);
    // Chunks are taken whole: eight make exactly 4096, which is not past the limit, and the ninth
    // brings 4608.
    expect(read.head.length).toBeLessThanOrEqual(4096 + 512);
    const again: Buffer[] = [];
    for await (const chunk of replay(read.head, body)) again.push(chunk as Buffer);
    expect(Buffer.concat(again)).toEqual(Buffer.concat(chunks));
  });

  it('a body within the limit is read to its end', async () => {
    const body = new PassThrough();
    const head = readHead(body, 4096);
    body.end('{"TOKEN":null}');
    const read = await head;
    expect([read.ended, read.head.toString()]).toEqual([true, '{"TOKEN":null}']);
  });

  it('a request that breaks off fails the read', async () => {
    const body = new PassThrough();
    const head = readHead(body, 4096);
    body.write('{"TOK');
    body.destroy(new Error('aborted'));
    // The five bytes that did arrive must not pass for a short but complete body.
    await expect(head).rejects.toThrow('aborted');
  });
});
