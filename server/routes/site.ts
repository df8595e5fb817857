import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { AndroidAppSettings } from '../settings';

// Pages about the site itself rather than the app: the privacy policy, and the Digital Asset
// Links statement that lets the Android app open this host's shared links. Both are made once
// at start from the settings; nothing of a request goes into them.

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

/** The statement Android fetches to verify the app's `autoVerify` intent filter. */
export function assetLinks(android: AndroidAppSettings): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: android.packageName,
        sha256_cert_fingerprints: android.certFingerprints,
      },
    },
  ];
}

export const PRIVACY_PATH = '/privacy';

/** What the privacy page says until the operator gives their own text (KUMOVI_PRIVACY_FILE). */
export const DEFAULT_PRIVACY_TEXT = `Kumovi privacy policy

Kumovi is an anime tracker. This page says what the Kumovi app and its server collect, why, and who else receives it. The operator of this server should replace it with their own text, naming themselves and how to reach them.

Without signing in, the app sends the server only what you ask for (the series, episodes and reviews you open, your searches) and, if you write one, the text of a problem report or of feedback.

Signing in with Facebook: the app asks Facebook for your name, your e-mail address and your Facebook account id. The server keeps them with the user name you choose, and the app keeps your sign-in on your phone. With your sign-in the server keeps what you do in the app: the series you follow, the episodes you save and rate, the reviews you write and like.

Profile picture: a picture you take with the camera or choose from your photos is sent to the server only when you save it as your profile picture, and is shown with your reviews.

Device identifier: when you sign in, the app sends your phone's Android ID for this app, which the server keeps with that sign-in.

Notifications: OneSignal delivers the notifications about new episodes of the series you follow. The app registers your phone with OneSignal, which gives it a push subscription id; the server keeps that id with the series you follow, and sends it to OneSignal with each notification.

Advertising: Google AdMob shows the ads. Google's software in the app uses your phone's advertising ID and information about the device and its use to show ads, to measure them and to prevent fraud. Where the law requires it, the app first asks for your consent; without it the ads are not personalised. You can reset or delete the advertising ID in your phone's settings.

Facebook: the Facebook software in the app is used only to sign in; it does not collect the advertising ID or log app events.

Everything is sent encrypted (HTTPS). Nothing is sold. Signing out removes your sign-in and profile from your phone; to have your account and what it holds removed from the server, write to the operator.`;

/** Characters that would change the meaning of the page, as the entities that show them. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A plain-text policy as a page: the first paragraph is its title, blank lines part the others. */
export function privacyPage(text: string): string {
  const paragraphs = text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const [title = 'Privacy policy', ...rest] = paragraphs;
  const body = rest.map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{margin:0 auto;max-width:42rem;padding:1.5rem;background:#252525;color:#fff;font:16px/1.5 sans-serif}h1{color:#f0ad4e;font-size:1.5rem}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

/**
 * The privacy page's bytes: the operator's file (an .html file as it is, any other as plain text
 * made into a page), or the default text. A file that cannot be read stops the start.
 */
export async function loadPrivacyPage(file: string | null): Promise<string> {
  if (!file) return privacyPage(DEFAULT_PRIVACY_TEXT);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`KUMOVI_PRIVACY_FILE cannot be read (${file}): ${(error as Error).message}`);
  }
  return /\.html?$/i.test(path.extname(file)) ? text : privacyPage(text);
}

export interface SiteOptions {
  /** The app allowed to open shared links; without it no statement is served. */
  androidApp: AndroidAppSettings | null;
  /** The privacy page, ready to send (see loadPrivacyPage). */
  privacyPage: string;
}

export function siteRoutes(app: FastifyInstance, options: SiteOptions): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: PRIVACY_PATH,
    handler: async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .header('X-Content-Type-Options', 'nosniff')
        .send(options.privacyPage),
  });

  const statement = options.androidApp ? JSON.stringify(assetLinks(options.androidApp)) : null;
  app.route({
    method: ['GET', 'HEAD'],
    url: ASSET_LINKS_PATH,
    handler: async (_request, reply) => {
      if (statement === null) return reply.code(404).send({ statusCode: '404' });
      // Android reads it at install and at updates; an hour is soon enough for a new certificate.
      return reply
        .type('application/json; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .send(statement);
    },
  });
}
