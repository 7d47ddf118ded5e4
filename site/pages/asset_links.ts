import type { FastifyInstance } from 'fastify';

import { APP_PACKAGE_NAME } from '../data/app_links';

/** Android verifies the app's claim on the site's addresses against this file. */
export function registerAssetLinks(app: FastifyInstance, certs: readonly string[]): void {
  const body = JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: APP_PACKAGE_NAME,
        sha256_cert_fingerprints: certs,
      },
    },
  ]);
  app.get('/.well-known/assetlinks.json', async (req, reply) =>
    reply.type('application/json').header('cache-control', 'public, max-age=300').send(body),
  );
}
