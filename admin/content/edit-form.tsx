// The edit form of one record of any kind, its fields drawn by type, with the app's view beside it.
import { useEffect, useState } from 'preact/hooks';
import { api } from '../api.ts';
import { fromInput, toInput } from '../format.ts';
import { go } from '../route.ts';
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

export function EditForm({ meta, kind, id }: { meta: ContentMeta; kind: KindMeta; id: number }) {
  const [form, setForm] = useState<Form | null>(id ? null : emptyForm(kind, meta));
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    if (id) api.get<Form>(`/content/${kind.name}/${id}`).then(setForm, complain);
  }, [id, kind.name]);
  if (!form) return <p>正在加载...</p>;
  const set = (col: string, v: unknown) => setForm((f) => ({ ...f, [col]: v }));
  const save = async (e: Event) => {
    e.preventDefault();
    setBusy(true);
    try {
      const { id: _id, ...body } = form;
      const r = id
        ? await api.put<{ id: number }>(`/content/${kind.name}/${id}`, body)
        : await api.post<{ id: number }>(`/content/${kind.name}`, body);
      notify(id ? '已保存' : `已发布（编号 ${r.id}）`);
      if (!id) go(`content/${kind.name}/${r.id}`);
    } catch (err) {
      complain(err);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div class="ad-edit">
      <form class="ad-form" onSubmit={save} aria-label={`${kind.label}编辑`}>
        <button type="button" class="ad-link" onClick={() => go(`content/${kind.name}`)}>
          ← 返回{kind.label}列表
        </button>
        <h2>{id ? `编辑${kind.label}（编号 ${id}）` : `新建${kind.label}`}</h2>
        {kind.fields.map((f) => (
          <FieldInput key={f.col} meta={meta} f={f} value={form[f.col]} set={(v) => set(f.col, v)} />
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
        </div>
      </form>
      <aside class="ad-preview">
        <h3>预览</h3>
        <Preview kind={kind} form={form} />
      </aside>
    </div>
  );
}

async function uploadFile(file: File | undefined): Promise<string | undefined> {
  if (!file) return undefined;
  try {
    return (await api.upload(file)).path;
  } catch (e) {
    complain(e);
    return undefined;
  }
}

function FileButton({
  label,
  accept,
  onFile,
}: {
  label: string;
  accept: string;
  onFile: (path: string) => void;
}) {
  const [busy, setBusy] = useState(false);
  return (
    <label class="ad-button ad-file">
      {busy ? '正在上传...' : label}
      <input
        type="file"
        accept={accept}
        aria-label={label}
        disabled={busy}
        onChange={async (e) => {
          const input = e.currentTarget;
          setBusy(true);
          const path = await uploadFile(input.files?.[0]);
          setBusy(false);
          input.value = '';
          if (path) onFile(path);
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
  set,
}: {
  meta: ContentMeta;
  f: FieldMeta;
  value: unknown;
  set: (v: unknown) => void;
}) {
  const label = `${f.label}${f.required ? '（必填）' : ''}`;
  const text = String(value ?? '');
  switch (f.type) {
    case 'html':
      return (
        <div class="ad-field">
          <span class="ad-label">{label}</span>
          <RichEditor label={f.label} value={text} onChange={set} />
        </div>
      );
    case 'textarea':
      return (
        <label class="ad-field">
          <span class="ad-label">{label}</span>
          <textarea name={f.col} rows={3} value={text} onInput={(e) => set(e.currentTarget.value)} />
        </label>
      );
    case 'lines':
      return (
        <label class="ad-field">
          <span class="ad-label">{label}</span>
          <textarea
            name={f.col}
            rows={4}
            value={(value as string[]).join('\n')}
            onInput={(e) => set(e.currentTarget.value.split('\n'))}
          />
        </label>
      );
    case 'bool':
      return (
        <label class="ad-check">
          <input
            type="checkbox"
            name={f.col}
            checked={!!value}
            onChange={(e) => set(e.currentTarget.checked)}
          />
          {f.label}
        </label>
      );
    case 'select':
      return (
        <label class="ad-field">
          <span class="ad-label">{label}</span>
          <select name={f.col} value={text} onChange={(e) => set(e.currentTarget.value)}>
            {!f.required || text === '' ? <option value="">请选择</option> : null}
            {Object.entries(optionsOf(meta, f)).map(([k, v]) => (
              <option key={k} value={k}>
                {v}
              </option>
            ))}
          </select>
        </label>
      );
    case 'time':
      return (
        <label class="ad-field">
          <span class="ad-label">{label}</span>
          <input
            type="datetime-local"
            name={f.col}
            value={toInput(value)}
            onInput={(e) => set(fromInput(e.currentTarget.value))}
          />
        </label>
      );
    case 'int':
    case 'stock':
      return (
        <label class="ad-field">
          <span class="ad-label">{label}</span>
          <input
            type="number"
            min={0}
            step={1}
            name={f.col}
            value={text}
            onInput={(e) => set(e.currentTarget.value)}
          />
        </label>
      );
    case 'image':
      return (
        <div class="ad-field">
          <span class="ad-label">{label}</span>
          <div class="ad-pics">
            {text ? <img class="ad-thumb" src={`/${text}`} alt={f.label} /> : null}
            <FileButton label={text ? '更换图片' : '上传图片'} accept={IMAGES} onFile={set} />
            {text ? (
              <button type="button" class="ad-link" onClick={() => set('')}>
                移除
              </button>
            ) : null}
          </div>
        </div>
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
        <div class="ad-field">
          <span class="ad-label">{label}</span>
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
          <FileButton label="添加图片" accept={IMAGES} onFile={(p) => set([...list, p])} />
        </div>
      );
    }
    case 'video': {
      const asset = /^hls\/(\d+)$/.exec(text);
      return (
        <div class="ad-field">
          <span class="ad-label">{label}</span>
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
          <FileButton label={text ? '更换视频' : '上传视频'} accept="video/*" onFile={set} />
          {text ? <span class="ad-muted">{text}</span> : null}
        </div>
      );
    }
    default:
      return (
        <label class="ad-field">
          <span class="ad-label">{label}</span>
          <input
            name={f.col}
            value={text}
            inputMode={f.type === 'fen' || f.type === 'minutes' ? 'decimal' : undefined}
            onInput={(e) => set(e.currentTarget.value)}
          />
        </label>
      );
  }
}
