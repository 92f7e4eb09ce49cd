// The one reader of request fields. A route declares its fields beside its registration (name, kind,
// bounds, the refusal message, in the order the checks run); `readFields` reads them in that order
// and hands the handler typed values, refusing the first bad one. Fields are strings or numbers: any
// other JSON value (an object, an array, null, true) is refused, never turned into text.
import { Refusal, refuse } from './util.ts';

export type Body = Record<string, unknown>;

/** One form field as text; repeated or structured fields count as malformed (empty). */
export function raw(b: Body, name: string): string {
  const v = Object.hasOwn(b, name) ? b[name] : undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Trimmed text, refused with `msg` when empty (if required) or longer than `max`. */
export function text(b: Body, name: string, max: number, msg: string, required = true): string {
  return checkText(raw(b, name).trim(), max, msg, required);
}

/** The checks of `text` on a value already read (a field checked only after others). */
export function checkText(v: string, max: number, msg: string, required = true): string {
  if (required && v === '') refuse(msg);
  if (v.length > max) refuse(msg);
  // Control characters have no place in any field of this service.
  for (const ch of v) {
    const code = ch.charCodeAt(0);
    if (code < 32 && code !== 9 && code !== 10 && code !== 13) refuse(msg);
  }
  return v;
}

/** A whole number in [min, max]; an empty field gives `def` when one is given. */
export function int(b: Body, name: string, min: number, max: number, msg: string, def?: number): number {
  const v = raw(b, name).trim();
  if (v === '' && def !== undefined) return def;
  if (!/^-?\d{1,15}$/.test(v)) refuse(msg);
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < min || n > max) refuse(msg);
  return n;
}

/** One of the given texts. */
export function oneOf<T extends string>(
  b: Body,
  name: string,
  values: readonly T[],
  msg: string,
  def?: T,
): T {
  const v = raw(b, name).trim();
  if (v === '' && def !== undefined) return def;
  if (!(values as readonly string[]).includes(v)) refuse(msg);
  return v as T;
}

export interface Paging {
  limit: number;
  offset: number;
}

/** `page` (1-based, as the runner sends it after advancing) and `perPageNum`. */
export function paging(b: Body): Paging {
  const page = int(b, 'page', 0, 100000, '分页参数错误', 1);
  const per = int(b, 'perPageNum', 1, 50, '分页参数错误', 10);
  return { limit: per, offset: (Math.max(page, 1) - 1) * per };
}

// --- declared fields ---------------------------------------------------------------------------

/** A declared field: how to read it from the body under its name, and what to answer when it is bad. */
export interface Field<T> {
  /** Refusal for a value that is neither text nor a number; '' when the field ignores such values. */
  readonly msg: string;
  read(b: Body, name: string): T;
}

export type FieldSet = Record<string, Field<unknown>>;
export type Read<F extends FieldSet> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never };

const field = <T>(msg: string, read: (b: Body, name: string) => T): Field<T> => ({ msg, read });

/** The field kinds a route declares. */
export const f = {
  /**
   * Trimmed text of at most `max` characters; required unless `optional`. With `pattern`, a text that
   * does not match it (an empty optional one aside) is refused with `patternMsg`.
   */
  text: (
    max: number,
    msg: string,
    opts: { optional?: boolean; pattern?: RegExp; patternMsg?: string } = {},
  ) =>
    field(msg, (b, n) => {
      const v = text(b, n, max, msg, !opts.optional);
      if (opts.pattern && v !== '' && !opts.pattern.test(v)) refuse(opts.patternMsg ?? msg);
      return v;
    }),
  /** A whole number in [min, max]; `def` for an empty field. */
  int: (min: number, max: number, msg: string, def?: number) =>
    field(msg, (b, n) => int(b, n, min, max, msg, def)),
  oneOf: <T extends string>(values: readonly T[], msg: string, def?: T) =>
    field(msg, (b, n) => oneOf(b, n, values, msg, def)),
  /** The text as sent, checked by the handler (passwords, names kept as typed). */
  raw: (msg = '') => field(msg, (b, n) => raw(b, n)),
  /** The text trimmed, checked by the handler. */
  trimmed: (msg = '') => field(msg, (b, n) => raw(b, n).trim()),
  /** `page` and `perPageNum` (declare it under the name `page`). */
  paging: () => field('分页参数错误', (b) => paging(b)),
};

/** Whether a present value is one a form can carry: text or a finite number. */
const plain = (v: unknown) =>
  v === undefined || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/** Reads the declared fields in their order; the first bad one refuses the request. */
export function readFields<F extends FieldSet>(b: Body, spec: F): Read<F> {
  return fieldReader(spec)(b);
}

/** `readFields` for one set of fields, its order taken once: a route reads the same set every time. */
export function fieldReader<F extends FieldSet>(spec: F): (b: Body) => Read<F> {
  const fields = Object.entries(spec);
  return (b) => {
    const out: Record<string, unknown> = {};
    for (const [name, fd] of fields) {
      if (fd.msg && !plain(Object.hasOwn(b, name) ? b[name] : undefined)) throw new Refusal(fd.msg);
      out[name] = fd.read(b, name);
    }
    return out as Read<F>;
  };
}
