import { readFileSync } from 'node:fs';

/** What the bench recorded of Kumovi's answers, for the floor servers to send as they are. */
export interface RecordedAnswers {
  /** By path and body: the Kumovi answer to that request. */
  answers: Record<string, string>;
  /** By path and body: the Kumovi answer to it when br and gzip are offered, its encoding and base64 bytes. */
  encoded: Record<string, { encoding: string; base64: string }>;
  /** By path: answers for bodies not in `answers`, one picked by the body's hash. */
  pools: Record<string, string[]>;
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** The recorded answers of `file`, as bytes encoded once, and the one for each request. */
export function readRecordedAnswers(file: string): {
  /** Every path an answer was recorded for. */
  paths: Set<string>;
  answerTo(path: string, body: string, offersEncoding: boolean): { bytes: Buffer; encoding: string | null };
} {
  const recorded = JSON.parse(readFileSync(file, 'utf8')) as RecordedAnswers;
  // Bytes, encoded once: a string would be encoded again for every answer.
  const answers = new Map(Object.entries(recorded.answers).map(([key, text]) => [key, Buffer.from(text)]));
  const pools = new Map(Object.entries(recorded.pools).map(([key, texts]) => [key, texts.map((t) => Buffer.from(t))]));
  const encoded = new Map(
    Object.entries(recorded.encoded).map(([key, e]) => [
      key,
      { encoding: e.encoding, bytes: Buffer.from(e.base64, 'base64') },
    ]),
  );
  const empty = Buffer.from('{}');
  const paths = new Set([...answers.keys(), ...encoded.keys()].map((key) => key.slice(0, key.indexOf(' '))));
  for (const key of pools.keys()) paths.add(key);
  return {
    paths,
    answerTo(path, body, offersEncoding) {
      const compressed = offersEncoding ? encoded.get(`${path} ${body}`) : undefined;
      if (compressed) return compressed;
      const pool = pools.get(path);
      const bytes = answers.get(`${path} ${body}`) ?? (pool ? pool[hash(body) % pool.length] : empty);
      return { bytes, encoding: null };
    },
  };
}
