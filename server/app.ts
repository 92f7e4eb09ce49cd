import Fastify, { type FastifyInstance } from 'fastify';

export interface ServiceOptions {
  /** Folder of the database and uploads; a fresh folder is created and seeded. */
  dataDir?: string;
  /** An in-memory database with the demo seed (tests). */
  inMemory?: boolean;
  logger?: boolean;
}

// The reference service: every catalogue route under /index.php, plus the development providers.
export async function buildService(opts: ServiceOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false });
  return app;
}
