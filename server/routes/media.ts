/*
 * Answers image requests in two ways: placeholder routes match the address against a pattern and
 * pass a subject, or null, to one shared helper, which looks the record up before asking for a
 * PNG. The avatar route skips the lookup and reads bytes from the media directory. A malformed
 * name, an absent record and an unreadable avatar all end in the same 404.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { PictureSubject } from '../db/repository';
import type { PlaceholderKind } from '../media/placeholders';
import { THUMBNAIL_PATH, UPLOAD_NAME } from './account';

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const SERIES_FILE = /^([a-f0-9]{24})\.png$/;
/**
 * The number keeps its one or two digits as text, so "-7.png" and "-07.png" are different
 * pictures.
 */
const PICTURE_FILE = /^([a-f0-9]{24})-([0-9]{1,2})\.png$/;

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ statusCode: '404' });
}

export function mediaRoutes(app: FastifyInstance): void {
  // A picture is drawn only for a record in the catalogue: made-up addresses cost one indexed
  // lookup, never a drawing or a place in the cache.
  const placeholder = async (
    reply: FastifyReply,
    subject: PictureSubject | null,
    kind: PlaceholderKind,
    key: string,
  ): Promise<FastifyReply> => {
    if (!subject || !(await app.repo.pictureSubjectExists(subject))) return notFound(reply);
    const png = await app.placeholders.get(kind, key);
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .type('image/png')
      .send(png);
  };

  app.get<{ Params: { file: string } }>('/media/posters/:file', async (request, reply) => {
    // A failed match leaves m null. The helper then answers 404 before it reads the key, so the
    // fallback key is never drawn.
    const m = SERIES_FILE.exec(request.params.file);
    return placeholder(reply, m && { kind: 'series', id: m[1] }, 'poster', m?.[1] ?? '');
  });
  app.get<{ Params: { file: string } }>('/media/pictures/:file', async (request, reply) => {
    const m = PICTURE_FILE.exec(request.params.file);
    // The path is rebuilt from the two groups and must equal the stored picture path, since the
    // lookup goes by it.
    const subject: PictureSubject | null = m && {
      kind: 'seriesPicture',
      seriesId: m[1],
      path: `/media/pictures/${m[1]}-${m[2]}.png`,
    };
    return placeholder(reply, subject, 'picture', m ? `${m[1]}-${m[2]}` : '');
  });
  app.get<{ Params: { file: string } }>('/media/stills/:file', async (request, reply) => {
    const m = SERIES_FILE.exec(request.params.file);
    return placeholder(reply, m && { kind: 'episode', id: m[1] }, 'still', m?.[1] ?? '');
  });

  // Stand-ins for the YouTube thumbnail service, so that episode pictures load offline.
  const video = (stem: string, kind: PlaceholderKind): void => {
    app.get<{ Params: { videoID: string } }>(`/vi/:videoID/${stem}.jpg`, async (request, reply) => {
      const id = request.params.videoID;
      return placeholder(reply, VIDEO_ID.test(id) ? { kind: 'video', videoId: id } : null, kind, id);
    });
  };
  video('mqdefault', 'thumbnail');
  video('default', 'thumbnailSmall');

  // Uploaded avatars. The name is one the server made, so it is checked by shape only.
  app.get<{ Params: { file: string } }>(`${THUMBNAIL_PATH}:file`, async (request, reply) => {
    const file = request.params.file;
    // The name is tested before it is joined to a directory, so one of another shape never becomes
    // a path.
    if (!UPLOAD_NAME.test(file)) return notFound(reply);
    let bytes: Buffer;
    // Any read error counts as not found, not just an absent file.
    try {
      bytes = await readFile(path.join(app.config.mediaDir, 'thumbnails', file));
    } catch {
      return notFound(reply);
    }
    // A year of immutable caching requires that a name's bytes never change: a new avatar needs a
    // new name. Placeholders are kept for a day.
    return reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .type(file.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .send(bytes);
  });
}
