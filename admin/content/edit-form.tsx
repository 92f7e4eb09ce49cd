// The edit form of one record of any kind, its fields drawn by type, with the app's view beside it.
// Nothing typed is lost: the draft is kept in the browser until saved, leaving a changed form asks
// first, a save is made against the version that was read (a newer one shows both to choose from),
// and a sign-in that ended meanwhile is renewed over the form before the save goes.
import { useEffect, useRef, useState } from 'preact/hooks';
import { ApiError, api, newKey } from '../api.ts';
import { dayTime, fromInput, toInput } from '../format.ts';
import { backTo, go, holdPage } from '../route.ts';
import { useAction } from '../ui/busy.ts';
import { type Errors, errorId, focusFirst } from '../ui/fields.tsx';
import { useLeaveWarning } from '../ui/leave.ts';
import { complain, notify } from '../ui/notice.tsx';
import type { ContentMeta, FieldMeta, KindMeta } from './meta.ts';
import { optionsOf } from './meta.ts';
import { Preview } from './preview.tsx';
import { RichEditor } from './rich-editor.tsx';
import { VideoStatus } from './video-status.tsx';

type Form = Record<string, unknown>;

function emptyForm(kind: KindMeta, meta: ContentMeta): Form {
  const f: Form = {};
  for (const x of kind.fields) {
    if (x.type === 'images' || x.type === 'lines') f[x.col] = [];
    else if (x.type === 'bool') f[x.col] = false;
    else if (x.type === 'int' || x.type === 'time') f[x.col] = 0;
    else if (x.type === 'select') f[x.col] = Object.keys(optionsOf(meta, x))[0] ?? '';
    else f[x.col] = '';
  }
  if (kind.hides) f.hidden = false;
  return f;
}

/** What the office checks before sending, in the service's words: required fields and lengths. */
export function formErrors(kind: KindMeta, form: Form): Errors {
  const e: Errors = {};
  for (const f of kind.fields) {
    const v = form[f.col];
    const text = Array.isArray(v) ? v.join(',') : String(v ?? '').trim();
    const plain = f.type === 'html' ? text.replace(/<[^>]*>/g, '').trim() : text;
    const empty =
      f.type === 'time' || f.type === 'int'
        ? !Number(v)
        : f.type === 'html'
          ? !plain && !/<img/i.test(text)
          : !text;
    if (f.required && empty && f.type !== 'fen' && f.type !== 'bool' && !(f.type === 'time' && !f.required))
      e[f.col] =
        f.type === 'image'
          ? `请上传${f.label}`
          : f.type === 'select'
            ? `请选择${f.label}`
            : `请填写${f.label}`;
    else if (f.max && text.length > f.max) e[f.col] = `${f.label}最多${f.max}字`;
    else if (f.type === 'fen' && text && !/^\d{1,8}(\.\d{1,2})?$/.test(text))
      e[f.col] = `${f.label.replace('（元）', '')}应为金额，例如 9.9（最多两位小数）`;
  }
  // The time a new record is published may stay empty: the service puts now.
  return e;
}

const draftKey = (kind: string, id: number) => `tavrel-admin-draft:${kind}:${id || 'new'}`;

interface Draft {
  form: Form;
  etag: string;
  at: number;
}

function readDraft(kind: string, id: number): Draft | null {
  try {
    const d = JSON.parse(localStorage.getItem(draftKey(kind, id)) ?? 'null') as Draft | null;
    return d && typeof d === 'object' && d.form ? d : null;
  } catch {
    return null;
  }
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export function EditForm({ meta, kind, id }: { meta: ContentMeta; kind: KindMeta; id: number }) {
  const [form, setForm] = useState<Form | null>(null);
  // What is stored, as last read or saved, and its version.
  const [saved, setSaved] = useState<Form | null>(null);
  const [etag, setEtag] = useState('');
  const [restored, setRestored] = useState<number>(0);
  const [errors, setErrors] = useState<Errors>({});
  const [tried, setTried] = useState(false);
  const [conflict, setConflict] = useState<Form | null>(null);
  const [busy, run] = useAction();
  const formEl = useRef<HTMLFormElement>(null);
  // One key per change: a resend (after signing in again) is the same change.
  const key = useRef(newKey());

  useEffect(() => {
    const start = (stored: Form, tag: string) => {
      setSaved(stored);
      setEtag(tag);
      const d = readDraft(kind.name, id);
      if (d && !same(d.form, stored)) {
        setForm({ ...stored, ...d.form });
        if (d.etag) setEtag(d.etag);
        setRestored(d.at);
      } else setForm(stored);
    };
    if (!id) start(emptyForm(kind, meta), '');
    else
      api.send<Form>('GET', `/content/${kind.name}/${id}`).then(
        (r) => start(r.data, r.etag),
        (e) => complain(e),
      );
  }, [id, kind.name]);

  const dirty = !!form && !!saved && !same(form, saved);
  useLeaveWarning(dirty);
  // The draft is kept while the form differs from what is stored, and goes once saved.
  useEffect(() => {
    if (!form || !saved) return;
    const t = setTimeout(() => {
      if (dirty)
        localStorage.setItem(draftKey(kind.name, id), JSON.stringify({ form, etag, at: Date.now() }));
      else localStorage.removeItem(draftKey(kind.name, id));
    }, 300);
    return () => clearTimeout(t);
  }, [form, saved, etag, dirty]);

  if (!form || !saved) return <p>正在加载...</p>;
  const set = (col: string, v: unknown) =>
    setForm((f) => {
      const next = { ...f, [col]: v };
      if (tried) {
        // An error stays until its field is right; the service's word on another field stays too.
        setErrors((prev) => {
          const now = formErrors(kind, next);
          for (const [c, m] of Object.entries(prev))
            if (c !== col && !now[c] && !(c in formErrors(kind, f ?? {}))) now[c] = m;
          return now;
        });
      }
      key.current = newKey();
      return next;
    });

  const save = (e: Event, over?: { etag: string }) =>
    run(async () => {
      e.preventDefault();
      setTried(true);
      const found = formErrors(kind, form);
      setErrors(found);
      if (Object.keys(found).length) return focusFirst(formEl.current, found);
      const { id: _id, version: _v, ...body } = form;
      try {
        const r = id
          ? await api.send<{ id: number }>('PUT', `/content/${kind.name}/${id}`, body, {
              ifMatch: over?.etag ?? etag,
              key: key.current,
            })
          : await api.send<{ id: number }>('POST', `/content/${kind.name}`, body, { key: key.current });
        localStorage.removeItem(draftKey(kind.name, id));
        key.current = newKey();
        setConflict(null);
        setRestored(0);
        setEtag(r.etag);
        const stored = { ...form, version: Number(r.etag.replace(/\D/g, '')) || form.version };
        setSaved(stored);
        setForm(stored);
        notify(id ? '已保存' : `已发布（编号 ${r.data.id}）`);
        if (!id) {
          holdPage(null);
          go(`content/${kind.name}/${r.data.id}`);
        }
      } catch (err) {
        if (err instanceof ApiError && err.status === 412 && err.data.current) {
          setConflict(err.data.current as Form);
          return;
        }
        if (err instanceof ApiError && err.field && kind.fields.some((f) => f.col === err.field)) {
          const next = { [err.field]: err.message };
          setErrors(next);
          return focusFirst(formEl.current, next);
        }
        complain(err);
      }
    });

  const discardDraft = () => {
    localStorage.removeItem(draftKey(kind.name, id));
    setForm(saved);
    setRestored(0);
    setErrors({});
  };
  const takeTheirs = () => {
    if (!conflict) return;
    const theirs = conflict;
    setSaved(theirs);
    setForm(theirs);
    setEtag(`"v${theirs.version}"`);
    setConflict(null);
    localStorage.removeItem(draftKey(kind.name, id));
  };

  return (
    <div class="ad-edit">
      <form
        class="ad-form"
        ref={formEl}
        onSubmit={(e) => save(e)}
        aria-label={`${kind.label}编辑`}
        noValidate
      >
        <button type="button" class="ad-link" onClick={() => backTo(`content/${kind.name}`)}>
          ← 返回{kind.label}列表
        </button>
        <h2>{id ? `编辑${kind.label}（编号 ${id}）` : `新建${kind.label}`}</h2>
        {restored > 0 && (
          <p class="ad-warn" role="status">
            已恢复 {dayTime(Math.floor(restored / 1000))} 未保存的草稿。
            <button type="button" class="ad-link" onClick={discardDraft}>
              放弃草稿
            </button>
          </p>
        )}
        {conflict && (
          <Conflict
            meta={meta}
            kind={kind}
            mine={form}
            theirs={conflict}
            onTheirs={takeTheirs}
            onMine={(e) => save(e, { etag: `"v${conflict.version}"` })}
            busy={busy}
          />
        )}
        {kind.fields.map((f) => (
          <FieldInput
            key={f.col}
            meta={meta}
            f={f}
            value={form[f.col]}
            error={errors[f.col]}
            set={(v) => set(f.col, v)}
            refuse={(msg) => setErrors((e) => ({ ...e, [f.col]: msg }))}
          />
        ))}
        {kind.hides && (
          <label class="ad-check">
            <input
              type="checkbox"
              checked={!!form.hidden}
              onChange={(e) => set('hidden', e.currentTarget.checked)}
            />
            在应用中隐藏
          </label>
        )}
        <div class="ad-actions">
          <button type="submit" class="ad-primary" disabled={busy}>
            {id ? '保存' : '发布'}
          </button>
          {dirty && <span class="ad-muted">有未保存的修改（草稿已保存在本机浏览器）</span>}
        </div>
      </form>
      <aside class="ad-preview" aria-label="预览">
        <h3>预览</h3>
        <Preview kind={kind} form={form} />
      </aside>
    </div>
  );
}

function shownValue(meta: ContentMeta, f: FieldMeta, v: unknown): string {
  if (Array.isArray(v)) return v.join('、');
  if (f.type === 'bool') return v ? '是' : '否';
  if (f.type === 'select') return optionsOf(meta, f)[String(v)] ?? String(v ?? '');
  if (f.type === 'time') return Number(v) ? dayTime(v) : '';
  if (f.type === 'html')
    return String(v ?? '')
      .replace(/<[^>]*>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
  return String(v ?? '');
}

/** Both versions of the fields that differ, and the way on from each. */
function Conflict({
  meta,
  kind,
  mine,
  theirs,
  onTheirs,
  onMine,
  busy,
}: {
  meta: ContentMeta;
  kind: KindMeta;
  mine: Form;
  theirs: Form;
  onTheirs: () => void;
  onMine: (e: Event) => void;
  busy: boolean;
}) {
  const differ = kind.fields.filter((f) => !same(mine[f.col], theirs[f.col]));
  return (
    <section class="ad-conflict" role="alert" aria-labelledby="ad-conflict-title">
      <h3 id="ad-conflict-title">已被他人修改</h3>
      <p>您编辑期间，这条记录已被他人保存。请对比后选择：</p>
      <table class="ad-table">
        <thead>
          <tr>
            <th>字段</th>
            <th>我的修改</th>
            <th>对方已保存的</th>
          </tr>
        </thead>
        <tbody>
          {differ.map((f) => (
            <tr key={f.col}>
              <td>{f.label}</td>
              <td>{shownValue(meta, f, mine[f.col])}</td>
              <td>{shownValue(meta, f, theirs[f.col])}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div class="ad-actions">
        <button type="button" onClick={onTheirs} disabled={busy}>
          放弃我的修改，用对方的版本
        </button>
        <button type="button" class="ad-danger" onClick={onMine} disabled={busy}>
          用我的修改覆盖
        </button>
      </div>
    </section>
  );
}

function FileButton({
  label,
  accept,
  kind,
  onFile,
  refuse,
}: {
  label: string;
  accept: string;
  kind: 'image' | 'video';
  onFile: (path: string) => void;
  refuse: (msg: string) => void;
}) {
  const [busy, run] = useAction();
  return (
    <label class="ad-button ad-file">
      {busy ? '正在上传...' : label}
      <input
        type="file"
        accept={accept}
        aria-label={label}
        disabled={busy}
        onChange={(e) => {
          const input = e.currentTarget;
          const file = input.files?.[0];
          if (!file) return;
          void run(async () => {
            try {
              onFile((await api.upload(file, kind)).path);
            } catch (err) {
              if (err instanceof ApiError && err.status !== 0) refuse(err.message);
              else complain(err);
            } finally {
              input.value = '';
            }
          });
        }}
      />
    </label>
  );
}

const IMAGES = 'image/png,image/jpeg,image/gif,image/webp';

function FieldInput({
  meta,
  f,
  value,
  error,
  set,
  refuse,
}: {
  meta: ContentMeta;
  f: FieldMeta;
  value: unknown;
  error?: string;
  set: (v: unknown) => void;
  refuse: (msg: string) => void;
}) {
  const label = `${f.label}${f.required ? '（必填）' : ''}${f.max && f.type !== 'html' ? `（最多${f.max}字）` : ''}`;
  const text = String(value ?? '');
  const aria = error ? { 'aria-invalid': 'true' as const, 'aria-describedby': errorId(f.col) } : {};
  const err = error ? (
    <span id={errorId(f.col)} class="ad-field-error">
      {error}
    </span>
  ) : null;
  switch (f.type) {
    case 'html':
      return (
        <div class="ad-field" data-field={f.col}>
          <span class="ad-label" id={`ad-label-${f.col}`}>
            {label}
          </span>
          <RichEditor
            label={f.label}
            value={text}
            onChange={set}
            invalid={!!error}
            describedBy={error ? errorId(f.col) : ''}
          />
          {err}
        </div>
      );
    case 'textarea':
      return (
        <label class="ad-field" data-field={f.col}>
          <span class="ad-label">{label}</span>
          <textarea
            name={f.col}
            rows={3}
            value={text}
            {...aria}
            onInput={(e) => set(e.currentTarget.value)}
          />
          {err}
        </label>
      );
    case 'lines':
      return (
        <label class="ad-field" data-field={f.col}>
          <span class="ad-label">{label}</span>
          <textarea
            name={f.col}
            rows={4}
            value={(value as string[]).join('\n')}
            {...aria}
            onInput={(e) => set(e.currentTarget.value.split('\n'))}
          />
          {err}
        </label>
      );
    case 'bool':
      return (
        <label class="ad-check" data-field={f.col}>
          <input
            type="checkbox"
            name={f.col}
            checked={!!value}
            onChange={(e) => set(e.currentTarget.checked)}
          />
          {f.label}
          {err}
        </label>
      );
    case 'select':
      return (
        <label class="ad-field" data-field={f.col}>
          <span class="ad-label">{label}</span>
          <select name={f.col} value={text} {...aria} onChange={(e) => set(e.currentTarget.value)}>
            {!f.required || text === '' ? <option value="">请选择</option> : null}
            {Object.entries(optionsOf(meta, f)).map(([k, v]) => (
              <option key={k} value={k}>
                {v}
              </option>
            ))}
          </select>
          {err}
        </label>
      );
    case 'time':
      return (
        <label class="ad-field" data-field={f.col}>
          <span class="ad-label">{label}</span>
          <input
            type="datetime-local"
            name={f.col}
            value={toInput(value)}
            {...aria}
            onInput={(e) => set(fromInput(e.currentTarget.value))}
          />
          {err}
        </label>
      );
    case 'int':
    case 'stock':
      return (
        <label class="ad-field" data-field={f.col}>
          <span class="ad-label">{label}</span>
          <input
            type="number"
            min={0}
            step={1}
            name={f.col}
            value={text}
            {...aria}
            onInput={(e) => set(e.currentTarget.value)}
          />
          {err}
        </label>
      );
    case 'image':
      return (
        <fieldset class="ad-field ad-fieldset" data-field={f.col} {...aria}>
          <legend class="ad-label">{label}</legend>
          <div class="ad-pics">
            {text ? <img class="ad-thumb" src={`/${text}`} alt={f.label} /> : null}
            <FileButton
              label={text ? `更换${f.label}` : `上传${f.label}`}
              accept={IMAGES}
              kind="image"
              onFile={set}
              refuse={refuse}
            />
            {text ? (
              <button type="button" class="ad-link" onClick={() => set('')}>
                移除{f.label}
              </button>
            ) : null}
          </div>
          {err}
        </fieldset>
      );
    case 'images': {
      const list = value as string[];
      const move = (i: number, d: number) => {
        const next = [...list];
        const [x] = next.splice(i, 1);
        next.splice(i + d, 0, x!);
        set(next);
      };
      return (
        <fieldset class="ad-field ad-fieldset" data-field={f.col} {...aria}>
          <legend class="ad-label">{label}</legend>
          <ol class="ad-pics">
            {list.map((p, i) => (
              <li key={`${p}-${i}`} class="ad-pic">
                <img class="ad-thumb" src={`/${p}`} alt={`第${i + 1}张`} />
                <span>
                  <button
                    type="button"
                    class="ad-link"
                    disabled={i === 0}
                    onClick={() => move(i, -1)}
                    aria-label={`第${i + 1}张前移`}
                  >
                    ↑
                  </button>
                  <button
                    type="button"
                    class="ad-link"
                    disabled={i === list.length - 1}
                    onClick={() => move(i, 1)}
                    aria-label={`第${i + 1}张后移`}
                  >
                    ↓
                  </button>
                  <button
                    type="button"
                    class="ad-link"
                    onClick={() => set(list.filter((_, j) => j !== i))}
                    aria-label={`移除第${i + 1}张`}
                  >
                    ×
                  </button>
                </span>
              </li>
            ))}
          </ol>
          <FileButton
            label="添加图片"
            accept={IMAGES}
            kind="image"
            onFile={(p) => set([...list, p])}
            refuse={refuse}
          />
          {err}
        </fieldset>
      );
    }
    case 'video': {
      const asset = /^hls\/(\d+)$/.exec(text);
      return (
        <fieldset class="ad-field ad-fieldset" data-field={f.col} {...aria}>
          <legend class="ad-label">{label}</legend>
          {asset ? (
            <VideoStatus id={Number(asset[1])} />
          ) : text ? (
            // biome-ignore lint/a11y/useMediaCaption: the service keeps no captions for course videos
            <video
              class="ad-video"
              src={text.startsWith('data/') ? `/${text}` : `/media/${text}`}
              controls
              preload="metadata"
            />
          ) : null}
          <FileButton
            label={text ? '更换视频' : '上传视频'}
            accept="video/*"
            kind="video"
            onFile={set}
            refuse={refuse}
          />
          {text ? <span class="ad-muted">{text}</span> : null}
          {err}
        </fieldset>
      );
    }
    default:
      return (
        <label class="ad-field" data-field={f.col}>
          <span class="ad-label">{label}</span>
          <input
            name={f.col}
            value={text}
            inputMode={f.type === 'fen' || f.type === 'minutes' ? 'decimal' : undefined}
            {...aria}
            onInput={(e) => set(e.currentTarget.value)}
          />
          {err}
        </label>
      );
  }
}
