import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

// Failures the framework finds itself (a bad URL, a body it cannot parse or that is too large,
// a request it cannot read at all) answer in the app's envelope too, with statusCode as text.

/** The HTTP status and envelope code of a failure with this status. */
function failureOf(status: number | undefined): { http: number; code: string } {
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599)
    return { http: 500, code: '500' };
  // A route asked for with another method is, to the app, an unknown endpoint.
  if (status === 405) return { http: 404, code: '404' };
  if (status >= 500 && status !== 503) return { http: 500, code: '500' };
  return { http: status, code: String(status) };
}

function send(reply: FastifyReply, status: number | undefined): FastifyReply {
  const { http, code } = failureOf(status);
  return reply.code(http).type('application/json; charset=utf-8').send({ statusCode: code });
}

/** For `frameworkErrors`: errors found before routing, such as a URL that cannot be decoded. */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  send(reply, error.statusCode ?? 400);
}

/** For `clientErrorHandler`: a request that cannot be read as HTTP gets the envelope, then the connection closes. */
export function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ statusCode: String(status) });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

export function installFailureHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.validation ? 400 : error.statusCode;
    const { http } = failureOf(status);
    if (http === 500) request.log.error({ err: error }, 'request failed');
    else if (http === 503) request.log.warn({ err: error }, 'request failed: unavailable');
    return send(reply, status);
  });
  app.setNotFoundHandler((_request, reply) => send(reply, 404));

  // Requests that arrive while the server closes get a 503 in the envelope (the framework's
  // own closing answer is in its shape), and their connection is not kept.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (closing) send(reply.header('Connection', 'close'), 503);
    else done();
  });
}
