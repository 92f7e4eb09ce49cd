// Rich text with Quill: headings, emphasis, lists, links and pictures (uploaded as the service stores
// them). What it hands back is Quill's plain semantic HTML, which the app's sanitizer keeps.
import Quill from 'quill';
import 'quill/dist/quill.snow.css';
import { useEffect, useRef } from 'preact/hooks';
import { api } from '../api.ts';
import { complain } from '../ui/notice.tsx';

const TOOLBAR = [
  [{ header: [3, 4, false] }],
  ['bold', 'italic', 'underline'],
  [{ list: 'ordered' }, { list: 'bullet' }],
  ['link', 'image'],
  ['clean'],
];

/** Quill's HTML as the app reads it: its non-breaking spaces back to spaces, an empty editor as ''. */
export function editorHtml(q: Quill): string {
  if (q.getLength() <= 1) return '';
  return q.getSemanticHTML().replace(/&nbsp;/g, ' ');
}

function pickPicture(q: Quill): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/png,image/jpeg,image/gif,image/webp';
  input.onchange = async () => {
    const file = input.files?.[0];
    if (!file) return;
    try {
      const { path } = await api.upload(file);
      const at = q.getSelection(true)?.index ?? q.getLength();
      q.insertEmbed(at, 'image', path, 'user');
      q.setSelection(at + 1, 0);
    } catch (e) {
      complain(e);
    }
  };
  input.click();
}

export function RichEditor({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (html: string) => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  const quill = useRef<Quill | null>(null);
  const change = useRef(onChange);
  change.current = onChange;
  useEffect(() => {
    if (!host.current || quill.current) return;
    const q = new Quill(host.current, {
      theme: 'snow',
      modules: { toolbar: { container: TOOLBAR, handlers: { image: () => pickPicture(q) } } },
    });
    q.clipboard.dangerouslyPasteHTML(value || '', 'silent');
    q.root.setAttribute('aria-label', label);
    q.on('text-change', () => change.current(editorHtml(q)));
    quill.current = q;
  }, []);
  return (
    <div class="ad-rich" data-field-label={label}>
      <div ref={host} />
    </div>
  );
}
