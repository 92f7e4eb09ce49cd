// The back office's page at /admin: one document (its scripts and styles are the build's assets, so it
// runs under a Content-Security-Policy of the site's own origin).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

export function registerAdminPage(web: FastifyInstance, distDir: string): void {
  const file = join(distDir, 'admin', 'index.html');
  // Read once, when first asked for: a build without the back office still serves the app.
  let html: Buffer | null | undefined;
  const send = async (_req: unknown, reply: FastifyReply) => {
    if (html === undefined) html = existsSync(file) ? readFileSync(file) : null;
    if (!html) return reply.code(404).send('Not Found');
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  };
  web.get('/admin', send);
  web.get('/admin/', send);
}
