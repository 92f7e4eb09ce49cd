// The back office's page at /admin: one document (its scripts and styles are the build's assets, so it
// runs under a Content-Security-Policy of the site's own origin).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

export function registerAdminPage(web: FastifyInstance, distDir: string): void {
  const html = readFileSync(join(distDir, 'admin', 'index.html'));
  const send = async (_req: unknown, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  web.get('/admin', send);
  web.get('/admin/', send);
}
