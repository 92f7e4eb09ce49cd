// Members, certifications and balances: for the administrators and finance.
import type { FastifyInstance } from 'fastify';
import { parseYuan, yuan } from '../lib/util.ts';
import { auditTime } from './audit-view.ts';
import { requestCorrection } from './balance-requests.ts';
import { type AdminContext, staffOf } from './context.ts';
import { toCsv } from './csv.ts';
import { bad, idParam, inputOf, notFound, pageQuery, str } from './http.ts';
import {
  certificationQueue,
  correctBalance,
  decideCertification,
  member,
  moneyHistory,
  searchMembers,
} from './members-store.ts';

const MONEY = ['admin', 'finance'] as const;

/** "12.5" or "-12.5" yuan as signed fen; null for anything else. */
export function signedFen(text: string): number | null {
  const m = /^([+-]?)(.*)$/.exec(text.trim())!;
  const fen = parseYuan(m[2]!);
  return fen === null ? null : m[1] === '-' ? -fen : fen;
}

export async function memberRoutes(app: FastifyInstance, { db, settings }: AdminContext): Promise<void> {
  const access = { config: { access: MONEY } };

  app.get('/members', access, async (req) =>
    searchMembers(db, { ...pageQuery(req.query), sort: str(inputOf(req.query), 'sort', 10, '排序错误') }),
  );
  app.get('/members/export', access, async (req, reply) => {
    const p = { ...pageQuery(req.query), page: 1, size: 100000 };
    const { rows } = await searchMembers(db, { ...p, sort: str(inputOf(req.query), 'sort', 10, '排序错误') });
    const state: Record<number, string> = { 0: '未申请', 1: '审核中', 4: '未通过', 8: '已认证' };
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="members.csv"')
      .send(
        toCsv(
          ['编号', '手机号', '姓名', '单位', '认证', '余额（元）', '注册时间'],
          rows.map((r) => [
            r.id,
            r.mobile,
            r.truename,
            r.cname,
            state[Number(r.vipstate)] ?? '',
            yuan(Number(r.money_fen)),
            auditTime(r.addtime),
          ]),
        ),
      );
  });
  app.get(
    '/members/:id',
    access,
    async (req) => (await member(db, idParam(req.params))) ?? notFound('会员不存在'),
  );
  app.get('/members/:id/money', access, async (req) =>
    moneyHistory(db, idParam(req.params), pageQuery(req.query)),
  );

  app.post('/members/:id/balance', access, async (req) => {
    const uid = idParam(req.params);
    const b = inputOf(req.body);
    const fen = signedFen(str(b, 'amount', 12, '请输入调整金额', true));
    if (fen === null || fen === 0) bad('调整金额格式错误，例如 50 或 -20.5', 'amount');
    const reason = str(b, 'reason', 100, '请填写调整原因（最多100字）', true);
    // Above the ceiling one person only asks; a second one approves from the queue.
    if (Math.abs(fen!) > settings.adminAdjustMaxFen) {
      const id = await requestCorrection(db, staffOf(req), uid, fen!, reason);
      return { ok: true, queued: true, id };
    }
    const r = await correctBalance(db, staffOf(req), uid, fen!, reason);
    if (!r.ok) bad(r.reason, 'amount');
    return r;
  });

  app.get('/certifications', access, async (req) => certificationQueue(db, pageQuery(req.query)));
  app.post('/certifications/:id/approve', access, async (req) => {
    if (!(await decideCertification(db, staffOf(req), idParam(req.params), true, '')))
      bad('该申请已处理或不存在');
    return {};
  });
  app.post('/certifications/:id/refuse', access, async (req) => {
    const reason = str(inputOf(req.body), 'reason', 200, '请填写拒绝原因（最多200字，会员可以看到）', true);
    if (!(await decideCertification(db, staffOf(req), idParam(req.params), false, reason)))
      bad('该申请已处理或不存在');
    return {};
  });
}
