// What the content forms are built from, as the service declares it (GET /content).
import { useEffect, useState } from 'preact/hooks';
import type { FieldType } from '../../common/content-fields.ts';
import { api } from '../api.ts';
import { complain } from '../ui/notice.tsx';

export interface FieldMeta {
  col: string;
  label: string;
  type: FieldType;
  required: boolean;
  /** Longest value, characters. */
  max?: number;
  options?: Record<string, string> | { from: string };
  list: boolean;
}

export interface KindMeta {
  name: string;
  label: string;
  title: string;
  hides: boolean;
  preview: string;
  fields: FieldMeta[];
  sorts: { key: string; label: string }[];
}

export interface ContentMeta {
  kinds: KindMeta[];
  options: Record<string, Record<string, string>>;
}

export function optionsOf(meta: ContentMeta, f: FieldMeta): Record<string, string> {
  if (!f.options) return {};
  return 'from' in f.options && typeof f.options.from === 'string'
    ? (meta.options[f.options.from] ?? {})
    : (f.options as Record<string, string>);
}

let cached: Promise<ContentMeta> | undefined;

/** Read once per sign-in; `fresh` reads the options again (a new teacher, a new convention). */
export function useContentMeta(fresh = 0): ContentMeta | null {
  const [m, setM] = useState<ContentMeta | null>(null);
  useEffect(() => {
    if (fresh || !cached) cached = api.get<ContentMeta>('/content');
    cached.then(setM, (e) => {
      cached = undefined;
      complain(e);
    });
  }, [fresh]);
  return m;
}
