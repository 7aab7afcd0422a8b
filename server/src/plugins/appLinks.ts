import type { FastifyPluginAsync } from 'fastify';

/** The Android package whose signing keys may open this site's links (the return from the payment gateway). */
export interface AndroidAppLinks {
  packageName: string;
  /** SHA-256 fingerprints of the signing certificates, as `keytool -list` prints them. */
  certFingerprints: string[];
}

/**
 * The Digital Asset Links statement Android reads before it lets the app take this site's links: without it the
 * gateway's return opens in the browser, not in the app. No keys configured: no statement (404), never a guess.
 */
const appLinks =
  (links: AndroidAppLinks | null): FastifyPluginAsync =>
  async (app) => {
    app.get('/.well-known/assetlinks.json', { schema: { hide: true } }, async (_request, reply) => {
      if (!links) return reply.code(404).send({ success: false, message: 'Not found' });
      reply.header('cache-control', 'public, max-age=3600');
      return [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: links.packageName,
            sha256_cert_fingerprints: links.certFingerprints,
          },
        },
      ];
    });
  };

export default appLinks;
