// Questions the office asks before it acts (a confirmation repeating what will happen, a value such
// as a picture's alt text), drawn over the page in one place. Each answers a promise.
import { useEffect, useRef, useState } from 'preact/hooks';

interface Asked {
  title: string;
  lines: string[];
  ok: string;
  danger: boolean;
  input?: { label: string; value: string; type: string; required: string; max: number };
  done: (v: string | null) => void;
}

let show: (a: Asked | null) => void = () => {};
const waiting: Asked[] = [];
let current: Asked | null = null;

function open(a: Omit<Asked, 'done'>): Promise<string | null> {
  return new Promise((resolve) => {
    const asked: Asked = {
      ...a,
      done: (v) => {
        current = waiting.shift() ?? null;
        show(current);
        resolve(v);
      },
    };
    if (current) waiting.push(asked);
    else {
      current = asked;
      show(asked);
    }
  });
}

export interface AskOptions {
  lines?: string[];
  ok?: string;
  danger?: boolean;
}

/** True when the staff member confirms. */
export async function confirmAsk(title: string, o: AskOptions = {}): Promise<boolean> {
  const v = await open({ title, lines: o.lines ?? [], ok: o.ok ?? '确定', danger: !!o.danger });
  return v !== null;
}

/** The text entered, or null when cancelled; `required` is the message for an empty answer. */
export function promptAsk(
  title: string,
  label: string,
  o: AskOptions & { value?: string; type?: string; required?: string; max?: number } = {},
): Promise<string | null> {
  return open({
    title,
    lines: o.lines ?? [],
    ok: o.ok ?? '确定',
    danger: !!o.danger,
    input: {
      label,
      value: o.value ?? '',
      type: o.type ?? 'text',
      required: o.required ?? '',
      max: o.max ?? 200,
    },
  });
}

export function DialogHost() {
  const [a, setA] = useState<Asked | null>(null);
  useEffect(() => {
    show = setA;
    return () => {
      show = () => {};
    };
  }, []);
  if (!a) return null;
  return <Dialog key={a.title + a.lines.join()} a={a} />;
}

function Dialog({ a }: { a: Asked }) {
  const [value, setValue] = useState(a.input?.value ?? '');
  const [error, setError] = useState('');
  const box = useRef<HTMLFormElement>(null);
  const before = useRef<Element | null>(document.activeElement);
  useEffect(() => {
    box.current?.querySelector<HTMLElement>('input, .ad-dialog-ok')?.focus();
    const back = before.current;
    return () => (back as HTMLElement | null)?.focus?.();
  }, []);
  const ok = (e: Event) => {
    e.preventDefault();
    if (a.input) {
      const t = value.trim();
      if (a.input.required && !t) return setError(a.input.required);
      if (t.length > a.input.max) return setError(`${a.input.label}最多${a.input.max}字`);
      return a.done(t);
    }
    a.done('');
  };
  return (
    <div class="ad-overlay">
      <form
        ref={box}
        class="ad-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="ad-dialog-title"
        onSubmit={ok}
        onKeyDown={(e) => {
          if (e.key === 'Escape') a.done(null);
        }}
      >
        <h2 id="ad-dialog-title">{a.title}</h2>
        {a.lines.map((l) => (
          <p key={l}>{l}</p>
        ))}
        {a.input && (
          <label class="ad-field">
            <span class="ad-label">{a.input.label}</span>
            <input
              type={a.input.type}
              value={value}
              aria-invalid={error ? 'true' : undefined}
              aria-describedby={error ? 'ad-dialog-error' : undefined}
              onInput={(e) => {
                setValue(e.currentTarget.value);
                setError('');
              }}
            />
          </label>
        )}
        {error && (
          <p id="ad-dialog-error" class="ad-field-error">
            {error}
          </p>
        )}
        <div class="ad-actions">
          <button type="submit" class={a.danger ? 'ad-danger ad-dialog-ok' : 'ad-primary ad-dialog-ok'}>
            {a.ok}
          </button>
          <button type="button" onClick={() => a.done(null)}>
            取消
          </button>
        </div>
      </form>
    </div>
  );
}
