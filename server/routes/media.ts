import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Context } from '../http/context';
import type { PlaceholderKind } from '../media/placeholders';
import { THUMBNAIL_PATH, UPLOAD_NAME } from './account';

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const SERIES_FILE = /^([a-f0-9]{24})\.png$/;
const PICTURE_FILE = /^([a-f0-9]{24}-[0-9]{1,2})\.png$/;

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ statusCode: '404' });
}

export function mediaRoutes(app: FastifyInstance, ctx: Context): void {
  const placeholder = (reply: FastifyReply, kind: PlaceholderKind, key: string): FastifyReply =>
    reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .type('image/png')
      .send(ctx.placeholders.get(kind, key));

  const byPattern = (route: string, pattern: RegExp, kind: PlaceholderKind): void => {
    app.get<{ Params: { file: string } }>(route, async (request, reply) => {
      const m = pattern.exec(request.params.file);
      return m ? placeholder(reply, kind, m[1]) : notFound(reply);
    });
  };
  byPattern('/media/posters/:file', SERIES_FILE, 'poster');
  byPattern('/media/pictures/:file', PICTURE_FILE, 'picture');
  byPattern('/media/stills/:file', SERIES_FILE, 'still');

  // Stand-ins for the YouTube thumbnail service, so that episode pictures load offline.
  app.get<{ Params: { videoID: string } }>('/vi/:videoID/mqdefault.jpg', async (request, reply) =>
    VIDEO_ID.test(request.params.videoID) ? placeholder(reply, 'thumbnail', request.params.videoID) : notFound(reply),
  );
  app.get<{ Params: { videoID: string } }>('/vi/:videoID/default.jpg', async (request, reply) =>
    VIDEO_ID.test(request.params.videoID)
      ? placeholder(reply, 'thumbnailSmall', request.params.videoID)
      : notFound(reply),
  );

  // Uploaded avatars. The name is one the server made, so it is checked by shape only.
  app.get<{ Params: { file: string } }>(`${THUMBNAIL_PATH}:file`, async (request, reply) => {
    const file = request.params.file;
    if (!UPLOAD_NAME.test(file)) return notFound(reply);
    let bytes: Buffer;
    try {
      bytes = await readFile(path.join(ctx.config.mediaDir, 'thumbnails', file));
    } catch {
      return notFound(reply);
    }
    return reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .type(file.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .send(bytes);
  });
}
