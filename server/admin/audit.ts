// The audit list, for the administrators only.
import type { FastifyInstance } from 'fastify';
import { listAudit } from './audit-store.ts';
import type { AdminContext } from './context.ts';
import { inputOf, pageQuery, str } from './http.ts';

export async function auditRoutes(app: FastifyInstance, { db }: AdminContext): Promise<void> {
  app.get('/audit', { config: { access: ['admin'] } }, async (req) =>
    listAudit(db, { ...pageQuery(req.query), target: str(inputOf(req.query), 'target', 30, '类型错误') }),
  );
}
