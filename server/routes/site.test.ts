import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachEngine, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';

// The Digital Asset Links statement Android checks before the app may open shared links.

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');

eachEngine((engine) => {
  describe('assetlinks.json', () => {
    let server: EngineServer;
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
      expect(JSON.stringify(await response.json())).not.toContain('evil');
    });
  });
});
