import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

// The framework's own ceiling for each read: a Fastify server with one POST route per read and
// nothing else (no hooks, plugins, schemas or envelope), answering each request with the bytes
// Kumovi answered it with, as the bare node:http server does. Fastify parses the JSON body as it
// does for Kumovi's routes; the answer is looked up by the body written out again, which gives
// back the text the bench sent (its bodies are JSON.stringify's own output).

/** The answers the bench recorded from Kumovi, as the bare server reads them (main.ts). */
interface Recorded {
  answers: Record<string, string>;
  encoded: Record<string, { encoding: string; base64: string }>;
  pools: Record<string, string[]>;
}

/** The bare server's pick of a pooled answer for a body it has none of its own for. */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** Serves the recorded answers of `file` on a loopback port; prints `PORT <port>` once it listens. */
export async function serveFastifyFloor(file: string): Promise<void> {
  const recorded = JSON.parse(readFileSync(file, 'utf8')) as Recorded;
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

  const app = Fastify({ logger: false });
  for (const url of paths) {
    app.post(url, (request, reply) => {
      const text = JSON.stringify(request.body);
      const compressed = request.headers['accept-encoding'] ? encoded.get(`${url} ${text}`) : undefined;
      if (compressed) {
        reply.header('Content-Type', JSON_TYPE);
        reply.header('Content-Encoding', compressed.encoding);
        reply.header('Vary', 'Accept-Encoding');
        reply.send(compressed.bytes);
        return;
      }
      const pool = pools.get(url);
      const body = answers.get(`${url} ${text}`) ?? (pool ? pool[hash(text) % pool.length] : empty);
      reply.header('Content-Type', JSON_TYPE);
      reply.send(body);
    });
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
}
