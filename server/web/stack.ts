// The whole stack on one instance: the reference back end with the web host and the app beside it.

import type { FastifyInstance } from 'fastify';
import { buildService } from '../app.ts';
import { settingsFromEnv } from '../config.ts';
import type { Db } from '../db/connection.ts';
import { providersFromEnv } from '../providers/index.ts';
import { registerWeb } from './index.ts';

export interface StackOptions {
  distDir: string;
  /** Folder of the database and uploads; DATA_DIR or the default when absent. */
  dataDir?: string;
  env?: NodeJS.ProcessEnv;
  logger?: boolean;
  /** The meeting site's connection, when it runs in the same process. */
  meetingDb?: Db;
}

export async function buildStack(o: StackOptions): Promise<FastifyInstance> {
  const env = o.env ?? process.env;
  const settings = settingsFromEnv(env);
  if (o.dataDir) settings.dataDir = o.dataDir;
  const app = await buildService({
    dataDir: settings.dataDir,
    settings,
    logger: o.logger,
    meetingDb: o.meetingDb,
    providers: providersFromEnv(env, settings.devRoutes),
  });
  await registerWeb(app, { distDir: o.distDir, env });
  return app;
}
