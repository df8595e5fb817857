import type { FastifyInstance, FastifyRequest, preParsingAsyncHookHandler } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { GraphUnavailable } from '../auth/facebook';
import { hashToken, newToken } from '../auth/tokens';
import type { Viewer } from '../db/repository';
import { originOf, viewerOf } from '../http/context';
import type { Api } from '../http/envelope';
import { endpoint, fail, ok } from '../http/envelope';
import { ENDPOINTS } from '../../src/contract/endpoints';
import { profileData } from '../http/present';
import { makeAvatar, PictureRefused } from '../media/avatar';
import { charCount } from './reviews';
import { leadingToken, readHead, replay } from './uploadBody';

/** The longest user name, in characters. */
export const MAX_USERNAME_CHARS = 32;
export const THUMBNAIL_PATH = '/kumovi/thumbnails/';
/** Names the server gives uploads: the picture (.jpg) and its thumbnail (-thumb.png). */
export const UPLOAD_NAME = /^[a-f0-9]{32}(?:\.jpg|-thumb\.png)$/;
/** Avatars a viewer may upload per day: enough for anyone choosing a picture, not for filling the disk. */
export const UPLOADS_PER_DAY = 30;
/** Bytes of an upload's body read before its sign-in token is known and checked. */
export const UPLOAD_HEAD_BYTES = 8 * 1024;

/** Push tags a viewer's device carries: one per followed series. */
function followTag(malId: number): string {
  return `serie_${malId}`;
}

/** A user name as stored: runs of white space made one space, none at either end. */
function tidyUsername(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** A name from elsewhere (Facebook's), cut to the length of a user name. */
function capUsername(text: string): string {
  const trimmed = tidyUsername(text);
  return charCount(trimmed) <= MAX_USERNAME_CHARS
    ? trimmed
    : Array.from(trimmed).slice(0, MAX_USERNAME_CHARS).join('').trim();
}

/**
 * The avatar path to store for a requested address: the viewer's current picture, or a file
 * that this server stored for this viewer, served from this server. An address the viewer's
 * avatar had before it was changed (on another device, say) is a stale copy of it: the avatar
 * stays as it is, so that saving a name never fails for good. Anything else is null.
 */
async function acceptedPicture(
  app: FastifyInstance,
  viewer: Viewer,
  request: FastifyRequest,
  address: string,
): Promise<string | null> {
  if (address === '') return viewer.profilePic;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const origins = new Set([originOf(app, request), app.config.publicUrl].filter((o): o is string => !!o));
  if (!origins.has(url.origin) || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    return null;
  }
  if (url.pathname === viewer.profilePic && viewer.profilePic !== '') return viewer.profilePic;
  if (!url.pathname.startsWith(THUMBNAIL_PATH)) return null;
  const file = url.pathname.slice(THUMBNAIL_PATH.length);
  if (!UPLOAD_NAME.test(file)) return null;
  const upload = await app.repo.uploadOwner(file);
  if (upload?.viewerId !== viewer.id) return null;
  // A removed upload has no file any more: an avatar chosen since replaced it.
  return upload.removed ? viewer.profilePic : THUMBNAIL_PATH + file;
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : null;
}

export function accountRoutes(app: Api): void {
  endpoint(app, ENDPOINTS.tokenCheck, async (b, request) => {
    const viewer = await viewerOf(app, b.TOKEN);
    if (!viewer || typeof b.TOKEN !== 'string') return fail('401');
    await app.repo.renewSession(hashToken(b.TOKEN), app.now() + app.config.sessionTtlMs);
    const followed = await app.repo.followedSeries(viewer.id);
    return ok({ data: profileData(viewer, originOf(app, request)), tags: followed.map((s) => followTag(s.malId)) });
  });

  // The body is the app's copy of the Facebook profile; only the access token in it is
  // trusted, and only after Graph has vouched for it.
  endpoint(app, ENDPOINTS.login, async (b, request) => {
    let profile;
    try {
      profile = await app.facebook.verify(b.accessToken);
    } catch (error) {
      if (error instanceof GraphUnavailable) {
        request.log.warn({ reason: error.message }, 'Facebook sign-in is unavailable');
        return fail('503');
      }
      throw error;
    }
    if (!profile) return fail('401');
    const viewer = await app.repo.upsertFacebookViewer({
      facebookId: profile.id,
      name: profile.name.slice(0, 200),
      email: profile.email.slice(0, 320),
      username: capUsername(profile.name) || 'Viewer',
    });
    const token = newToken();
    await app.repo.createSession({
      viewerId: viewer.id,
      tokenHash: hashToken(token),
      expiresAt: app.now() + app.config.sessionTtlMs,
      deviceId: b.uniqueId ?? '',
      platform: b.platform ?? '',
      keep: app.config.sessionsPerAccount,
    });
    return ok({ TOKEN: token, data: profileData(viewer, originOf(app, request)) });
  });

  endpoint(app, ENDPOINTS.changeProfile, async (b, request) => {
    const viewer = await viewerOf(app, b.TOKEN);
    if (!viewer) return fail('401');
    const username = tidyUsername(b.username);
    if (username === '') return fail('400');
    // Refused, not cut: the viewer decides how to shorten their own name.
    if (charCount(username) > MAX_USERNAME_CHARS) return fail('413');
    const picture = await acceptedPicture(app, viewer, request, b.profilePic);
    if (picture === null) return fail('403');
    const updated = await app.repo.updateProfile(viewer.id, username, picture);
    // The pictures the new avatar replaces: the one before it and any upload not chosen.
    if (picture !== viewer.profilePic) await removeFiles(app, await app.repo.retireUploads(viewer.id, []));
    return ok({ data: profileData(updated, originOf(app, request)) });
  });

  // Ends this one session (the viewer's other devices stay signed in); a token that names no
  // live session is "401", so a second call is too.
  endpoint(app, ENDPOINTS.logout, async (b) => {
    if (typeof b.TOKEN !== 'string' || b.TOKEN.length < 16) return fail('401');
    const ended = await app.repo.endSession(hashToken(b.TOKEN), app.now());
    return ended === null ? fail('401') : ok();
  });

  // Acts for the token's own viewer only. The files go once the removal has committed, so a
  // removal that fails leaves the account whole, pictures included.
  endpoint(app, ENDPOINTS.deleteAccount, async (b) => {
    const viewer = await viewerOf(app, b.TOKEN);
    if (!viewer) return fail('401');
    const files = await app.repo.deleteViewer(viewer.id);
    if (files === null) return fail('401');
    await removeFiles(app, files);
    return ok();
  });

  const maxBase64 = Math.ceil(app.config.maxUploadBytes / 3) * 4;
  const uploadBodyLimit = maxBase64 + 64 * 1024;

  // The sender of an upload is known before its picture is read: from the bearer header, or
  // from the TOKEN member in the body's first bytes. A body that is not small and names no
  // valid viewer there is answered at once, and the rest of it is not kept.
  const uploadSender: preParsingAsyncHookHandler = async (request, reply, payload) => {
    const declared = Number(request.headers['content-length']);
    // Over the route's limit: the body parser refuses it by its declared length, unread.
    if (declared > uploadBodyLimit) return payload;
    if (await viewerOf(app, bearer(request))) return payload;
    const { head, ended } = await readHead(payload, UPLOAD_HEAD_BYTES);
    if (ended) return replay(head, null);
    const sender = leadingToken(head.toString('utf8'));
    if (sender.kind === 'token' && (await viewerOf(app, sender.token))) return replay(head, payload);
    const code = sender.kind === 'malformed' ? '400' : '401';
    // The rest of the body is not wanted: the connection ends with the answer, so that the
    // client stops sending and the socket is not held until the rest has come.
    reply.code(Number(code)).header('Connection', 'close').send({ statusCode: code });
    return payload;
  };

  endpoint(
    app,
    ENDPOINTS.imageUpload,
    async (b, request) => {
      const viewer = await viewerOf(app, b.TOKEN ?? bearer(request));
      if (!viewer) return fail('401');
      if (b.TYPE !== 'KUMOVI') return fail('400');
      const quota = { since: app.now() - 86_400_000, limit: UPLOADS_PER_DAY };
      // Refused before any decoding once the quota is used; recordUpload below is what holds it.
      if ((await app.repo.uploadsSince(viewer.id, quota.since)) >= quota.limit) return fail('429');
      const m = /^data:image\/jpe?g;base64,([A-Za-z0-9+/]*={0,2})$/.exec(b.IMAGE);
      if (!m) return fail('415');
      if (m[1].length > maxBase64) return fail('413');
      const bytes = Buffer.from(m[1], 'base64');
      if (bytes.length > app.config.maxUploadBytes) return fail('413');
      let avatar;
      try {
        avatar = await makeAvatar(bytes);
      } catch (error) {
        if (error instanceof PictureRefused) return fail(error.statusCode);
        throw error;
      }
      const base = randomBytes(16).toString('hex');
      const dir = path.join(app.config.mediaDir, 'thumbnails');
      await mkdir(dir, { recursive: true });
      // The app takes the last name as the avatar: for a large photo, its small copy.
      const files = [{ name: `${base}.jpg`, data: avatar.jpeg }];
      if (avatar.thumbnail) files.push({ name: `${base}-thumb.png`, data: avatar.thumbnail.png });
      for (const file of files) await writeFile(path.join(dir, file.name), file.data, { flag: 'wx' });
      // This upload replaces any earlier one that did not become the avatar.
      const replaced = await app.repo.recordUpload(
        viewer.id,
        files.map((f) => ({ name: f.name, bytes: f.data.length })),
        quota,
      );
      if (!replaced) {
        await Promise.all(files.map((f) => rm(path.join(dir, f.name), { force: true })));
        return fail('429');
      }
      await removeFiles(app, replaced);
      return ok({ IMAGE: files.map((f) => f.name), width: avatar.width, height: avatar.height });
    },
    { bodyLimit: uploadBodyLimit, preParsing: uploadSender },
  );
}

/** Deletes the files of retired uploads. */
async function removeFiles(app: FastifyInstance, names: string[]): Promise<void> {
  const dir = path.join(app.config.mediaDir, 'thumbnails');
  await Promise.all(
    names.filter((name) => UPLOAD_NAME.test(name)).map((name) => rm(path.join(dir, name), { force: true })),
  );
}
