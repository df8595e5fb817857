/*
 * Starts test servers with different site settings and checks what they serve for the Android link
 * statement and the privacy page. Both are fixed when a server starts, so each setting under test
 * needs a server of its own: one with an app configured and one without for the statement, and a
 * new one per request for the page. Policy files are written to a temporary directory before the
 * server that reads them starts.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachEngine, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';

// The privacy page, and the Digital Asset Links statement Android checks before the app may
// open shared links.

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');

eachEngine((engine) => {
  describe('assetlinks.json', () => {
    let server: EngineServer;
    // Has no `androidApp` setting, the case in which the statement is answered with 404.
    let bare: EngineServer;
    beforeAll(async () => {
      server = await startTestServer({
        engine,
        seed: false,
        androidApp: { packageName: 'com.velmora', certFingerprints: [FINGERPRINT] },
      });
      bare = await startTestServer({ engine, seed: false });
    });
    afterAll(async () => {
      await server?.stop();
      await bare?.stop();
    });

    it('names the app and its certificates, as JSON', async () => {
      const response = await server.get('/.well-known/assetlinks.json');
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      // Compares the whole value, so an added member fails as well. Android looks for exactly
      // these member names, and the top level has to be an array.
      expect(await response.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'com.velmora', sha256_cert_fingerprints: [FINGERPRINT] },
        },
      ]);
    });

    it('is not served while no certificate is configured', async () => {
      const response = await bare.get('/.well-known/assetlinks.json');
      expect(response.status).toBe(404);
    });

    it('ignores a query', async () => {
      const response = await server.get('/.well-known/assetlinks.json?package=evil.app');
      // Searches the whole statement as text, so the query's value would be found under any
      // member.
      expect(JSON.stringify(await response.json())).not.toContain('evil');
    });
  });

  describe('privacy page', () => {
    let dir: string;
    // Collects each server that `page` starts, so that afterAll can stop them all together before
    // it removes the directory.
    const servers: EngineServer[] = [];
    beforeAll(() => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-privacy-'));
    });
    afterAll(async () => {
      await Promise.all(servers.map((s) => s.stop()));
      rmSync(dir, { recursive: true, force: true });
    });
    // Without a privacyFile the server falls back to the default text. A policy file must exist
    // before this call, as it is read during the start and not at the request.
    async function page(privacyFile?: string, pathname = '/privacy') {
      const server = await startTestServer({ engine, seed: false, privacyFile });
      servers.push(server);
      const response = await server.get(pathname);
      return { response, text: await response.text() };
    }

    it('by default names what the app collects and who receives it', async () => {
      const { response, text } = await page();
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(text).toContain('<h1>Kumovi privacy policy</h1>');
      for (const collected of [
        'Android ID',
        'advertising ID',
        'Facebook account id',
        'e-mail address',
        'push subscription id',
        'profile picture',
        'OneSignal',
        'Google AdMob',
      ]) {
        // These are looked for in the escaped page, where an apostrophe or ampersand would appear
        // as a numeric entity; the terms listed have neither. Rewording the default policy so that
        // one of them disappears fails here.
        expect(text).toContain(collected);
      }
    });

    it("shows the operator's plain text as paragraphs, with its markup shown, not run", async () => {
      const file = path.join(dir, 'policy.txt');
      writeFileSync(
        file,
        'Velmora privacy\r\n\r\nWe keep <b>little</b> & "nothing" else.\n\nWrite to privacy@velmora.example.\n',
      );
      // The file mixes line endings on purpose: CRLF pairs become single newlines before the split
      // at blank lines, giving three paragraphs. The first becomes the title and heading, the
      // other two `<p>` elements.
      const { text } = await page(file);
      expect(text).toContain('<title>Velmora privacy</title>');
      // Each special character turns into its character code: `<` is 60, `>` 62, `&` 38 and the
      // double quote 34. All are replaced in one pass, so the ampersands of the new entities
      // aren't escaped again.
      expect(text).toContain('<p>We keep &#60;b&#62;little&#60;/b&#62; &#38; &#34;nothing&#34; else.</p>');
      expect(text).toContain('<p>Write to privacy@velmora.example.</p>');
      expect(text).not.toContain('Kumovi privacy policy');
    });

    it("sends the operator's HTML file as it is", async () => {
      const file = path.join(dir, 'policy.html');
      const html = '<!doctype html><title>Velmora</title><p>Our policy.</p>';
      writeFileSync(file, html);
      // The .html ending alone decides this: the text skips the paragraph and escaping steps and
      // must come back unchanged.
      expect((await page(file)).text).toBe(html);
    });

    it('takes nothing from the request', async () => {
      const { response, text } = await page(undefined, '/privacy?lang=<script>alert(1)</script>');
      expect(response.status).toBe(200);
      // Holds only because the default page has no script element of its own.
      expect(text).not.toContain('<script>');
    });

    it('refuses to start with a policy file it cannot read, naming the setting', async () => {
      // The start itself must reject, before any request. toThrow with a string looks for it
      // within the message, so the path and the system's reason may follow the setting's name. No
      // server comes of it, so there is none to add to `servers`.
      await expect(
        startTestServer({ engine, seed: false, privacyFile: path.join(dir, 'missing.txt') }),
      ).rejects.toThrow('KUMOVI_PRIVACY_FILE');
    });
  });
});
