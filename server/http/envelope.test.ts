import { describe, expect, it } from 'vitest';
import { joinBytes, jsonBytes } from './envelope';

describe('joinBytes', () => {
  it('is the kept part and the tail, whichever tails came before it for that part', () => {
    const parts = [jsonBytes('{"statusCode":"200","a":"é'), jsonBytes('{"b":[1,2')];
    const tails = [',"userInfo":{"followed":false}}', ',"userInfo":{"followed":true}}', '"}', '', '"ü"}'];
    // Each tail after each other, so that a tail is asked for again with another's answer kept.
    for (const kept of parts)
      for (const first of tails)
        for (const second of [...tails, first]) {
          expect(joinBytes(kept, first).toString('utf8')).toBe(kept.toString('utf8') + first);
          expect(joinBytes(kept, second).toString('utf8')).toBe(kept.toString('utf8') + second);
        }
  });
});
