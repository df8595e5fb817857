import Fastify from 'fastify';
import { readRecordedAnswers } from './recordedAnswers';

// The framework's own ceiling for each read: a Fastify server with one POST route per read and
// nothing else (no hooks, plugins, schemas or envelope), answering each request with the bytes
// Kumovi answered it with, as the bare node:http server does. Fastify parses the JSON body as it
// does for Kumovi's routes; the answer is looked up by the body written out again, which gives
// back the text the bench sent (its bodies are JSON.stringify's own output).

const JSON_TYPE = 'application/json; charset=utf-8';

/** Serves the recorded answers of `file` on a loopback port; prints `PORT <port>` once it listens. */
export async function serveFastifyFloor(file: string): Promise<void> {
  const recorded = readRecordedAnswers(file);

  const app = Fastify({ logger: false });
  for (const url of recorded.paths) {
    app.post(url, (request, reply) => {
      const { bytes, encoding } = recorded.answerTo(
        url,
        JSON.stringify(request.body),
        Boolean(request.headers['accept-encoding']),
      );
      reply.header('Content-Type', JSON_TYPE);
      if (encoding) reply.header('Content-Encoding', encoding).header('Vary', 'Accept-Encoding');
      reply.send(bytes);
    });
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
}
