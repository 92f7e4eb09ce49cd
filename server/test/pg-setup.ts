// Global setup of the back-end tests on PostgreSQL: one throw-away cluster, and a template database
// migrated (service and meeting site) and seeded once, which every test's database is copied from.

import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startPgCluster } from '../../scripts/pg-cluster.ts';
import { buildService } from '../app.ts';
import { buildMeeting } from '../meeting/app.ts';

const TEMPLATE = 'tavrel_template';

export default async function setup(project: TestProject) {
  const cluster = await startPgCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
    await admin.end();
    const databaseUrl = cluster.urlFor(TEMPLATE);
    const service = await buildService({ databaseUrl });
    const meeting = await buildMeeting({ databaseUrl });
    await Promise.all([service.close(), meeting.close()]);
  } catch (e) {
    cluster.stop();
    throw e;
  }
  project.provide('pgTemplate', {
    adminUrl: cluster.adminUrl,
    template: TEMPLATE,
    urlFor: cluster.urlFor('{name}'),
  });
  return () => cluster.stop();
}
