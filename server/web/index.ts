// The web host and the built app, served beside the back end on the same instance: the top document
// at /, the page document at every /html/<page id>, the app's pictures and scripts, and the
// deployment settings at /settings.json.

import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { registerAdminPage } from './admin.ts';
import { type Copies, PRECOMPRESSED_STATIC, precompressedFile, sendPrecompressed } from './compressed.ts';
import { securityHeaders } from './headers.ts';
import { pageDocuments } from './page-preloads.ts';
import { deploymentSettings } from './settings.ts';

export interface WebOptions {
  /** The built app (vite's outDir). */
  distDir: string;
  env?: NodeJS.ProcessEnv;
}

function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

export async function registerWeb(app: FastifyInstance, opts: WebOptions): Promise<void> {
  const env = opts.env ?? process.env;
  const indexHtml = precompressedFile(join(opts.distDir, 'index.html'));
  const pageDoc = pageDocuments(opts.distDir, precompressedFile(join(opts.distDir, 'page.html')));

  await app.register(async (web) => {
    // Every answer of the web host; the policy only matters on documents but costs nothing elsewhere.
    web.addHook('onSend', async (req, reply) => {
      reply.headers(securityHeaders(deploymentSettings(env, origin(req)), env.PUBLIC_BASE));
    });
    web.get('/settings.json', async (req, reply) => {
      reply.header('cache-control', 'no-store');
      return deploymentSettings(env, origin(req));
    });
    const html = (req: FastifyRequest, reply: FastifyReply, body: Copies) =>
      sendPrecompressed(req, reply.header('cache-control', 'no-cache'), body, 'text/html; charset=utf-8');
    web.get('/', async (req, reply) => html(req, reply, indexHtml));
    // Which page ids exist is the app's own business (its registry); every page address gets the
    // page document, which shows an error for an id it does not know. A page the build knows has its
    // own files named in the head.
    web.get('/html/*', async (req, reply) => html(req, reply, pageDoc(req.url)));
    registerAdminPage(web, opts.distDir);

    await web.register(fastifyStatic, {
      root: opts.distDir,
      wildcard: false,
      index: false,
      decorateReply: false,
      ...PRECOMPRESSED_STATIC,
      setHeaders(res, path) {
        res.header(
          'cache-control',
          path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  });
}
