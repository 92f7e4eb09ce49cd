// The certification queue: the applicant's details and licence picture, approve, or refuse with a
// reason the member sees on the certification screen.
import { useRef, useState } from 'preact/hooks';
import { ApiError, api } from '../api.ts';
import { dayTime } from '../format.ts';
import { useAction } from '../ui/busy.ts';
import { confirmAsk } from '../ui/dialog.tsx';
import { FieldError, focusFirst, invalid, useFieldErrors } from '../ui/fields.tsx';
import { Pager, useListing, useListParams } from '../ui/list.tsx';
import { notify } from '../ui/notice.tsx';

type Application = Record<string, unknown> & { id: number };

export function CertificationsPage() {
  const [p, set] = useListParams({});
  const [tick, setTick] = useState(0);
  const { data } = useListing<Application>('/certifications', { page: p.page, tick });
  return (
    <section>
      <h2>会员认证审核</h2>
      {data && data.rows.length === 0 && <p class="ad-empty">没有待审核的申请</p>}
      <ul class="ad-cards">
        {(data?.rows ?? []).map((a) => (
          <Application key={a.id} a={a} done={() => setTick((t) => t + 1)} />
        ))}
      </ul>
      <Pager data={data} onPage={(page) => set({ page })} />
    </section>
  );
}

function Application({ a, done }: { a: Application; done: () => void }) {
  const [reason, setReason] = useState('');
  const [busy, run] = useAction();
  const f = useFieldErrors();
  const card = useRef<HTMLLIElement>(null);
  const who = `${a.truename}（${a.mobile}）`;
  const decide = (approve: boolean) =>
    run(async () => {
      if (!approve && !reason.trim()) {
        const errors = { reason: '请填写拒绝原因（最多200字，会员可以看到）' };
        f.set(errors);
        return focusFirst(card.current, errors);
      }
      const ok = await confirmAsk(approve ? '确认通过认证' : '确认拒绝认证', {
        lines: approve
          ? [`会员：${who}`, '通过后该会员即成为认证会员。']
          : [`会员：${who}`, `拒绝原因：${reason.trim()}`],
        ok: approve ? '通过' : '拒绝',
        danger: !approve,
      });
      if (!ok) return;
      try {
        if (approve) await api.post(`/certifications/${a.id}/approve`);
        else await api.post(`/certifications/${a.id}/refuse`, { reason });
        notify(approve ? '已通过认证' : '已拒绝，会员将看到原因');
        done();
      } catch (e) {
        f.refused(e, card.current, ['reason']);
        // Someone else may have decided it: the queue shows what is stored.
        if (!(e instanceof ApiError && e.field)) done();
      }
    });
  return (
    <li ref={card} class="ad-card ad-application" data-uid={a.id}>
      <div class="ad-fields">
        <p>
          <b>{String(a.truename)}</b> {String(a.mobile)}（{Number(a.type) === 2 ? '单位' : '个人'}账号）
        </p>
        <p>身份证号：{String(a.card)}</p>
        <p>单位：{String(a.cname)}</p>
        {a.comp_shuihao ? <p>税号：{String(a.comp_shuihao)}</p> : null}
        <p>注册时间：{dayTime(a.addtime)}</p>
      </div>
      {a.comp_cert ? (
        <a href={String(a.comp_cert)} target="_blank" rel="noopener">
          <img class="ad-licence" src={String(a.comp_cert)} alt="执业证书" />
        </a>
      ) : (
        <p class="ad-muted">未上传执照图片</p>
      )}
      <div class="ad-actions">
        <button type="button" class="ad-primary" disabled={busy} onClick={() => decide(true)}>
          通过
        </button>
        <span data-field="reason" class="ad-field-inline">
          <input
            aria-label="拒绝原因"
            placeholder="拒绝原因（会员可以看到）"
            value={reason}
            {...invalid(f.errors, 'reason')}
            onInput={(e) => {
              setReason(e.currentTarget.value);
              f.mend('reason');
            }}
          />
          <FieldError errors={f.errors} name="reason" />
        </span>
        <button type="button" class="ad-danger" disabled={busy} onClick={() => decide(false)}>
          拒绝
        </button>
      </div>
    </li>
  );
}
