// Rich text with Quill: headings, emphasis, lists, alignment, links and pictures (uploaded as the
// service stores them, each with the alt text the editor asks for). What it hands back is Quill's
// plain semantic HTML; alignment is written as an inline text-align style, which the app's sanitizer
// keeps (a Quill class would mean nothing in the app). Every control is named in Chinese, and the
// link box stays inside the editor.
import Quill from 'quill';
import 'quill/dist/quill.snow.css';
import { useEffect, useRef } from 'preact/hooks';
import { ApiError, api } from '../api.ts';
import { promptAsk } from '../ui/dialog.tsx';
import { complain } from '../ui/notice.tsx';

Quill.register(Quill.import('attributors/style/align') as never, true);

const TOOLBAR = [
  [{ header: [3, 4, false] }],
  ['bold', 'italic', 'underline'],
  [{ list: 'ordered' }, { list: 'bullet' }],
  [{ align: [] }],
  ['link', 'image'],
  ['clean'],
];

/** The toolbar's controls by their Quill class (and value), as staff read them. */
const NAMES: Record<string, string> = {
  bold: '加粗',
  italic: '斜体',
  underline: '下划线',
  'list:ordered': '编号列表',
  'list:bullet': '项目符号列表',
  link: '插入链接',
  image: '插入图片',
  clean: '清除格式',
  header: '段落格式',
  align: '对齐方式',
};
const HEADER_ITEMS: Record<string, string> = { '3': '标题3', '4': '标题4', '': '正文' };
const ALIGN_ITEMS: Record<string, string> = {
  '': '左对齐',
  center: '居中',
  right: '右对齐',
  justify: '两端对齐',
};

/** Quill's HTML as the app reads it: its non-breaking spaces back to spaces, an empty editor as ''. */
export function editorHtml(q: Quill): string {
  if (q.getLength() <= 1) return '';
  return q.getSemanticHTML().replace(/&nbsp;/g, ' ');
}

function nameControls(toolbar: HTMLElement): void {
  for (const b of Array.from(toolbar.querySelectorAll<HTMLButtonElement>('button'))) {
    const format =
      Array.from(b.classList)
        .find((c) => c.startsWith('ql-'))
        ?.slice(3) ?? '';
    const name = NAMES[b.value ? `${format}:${b.value}` : format] ?? NAMES[format];
    if (name) {
      b.setAttribute('aria-label', name);
      b.title = name;
    }
  }
  for (const picker of Array.from(toolbar.querySelectorAll<HTMLElement>('.ql-picker'))) {
    const isHeader = picker.classList.contains('ql-header');
    const items = isHeader ? HEADER_ITEMS : ALIGN_ITEMS;
    const label = picker.querySelector<HTMLElement>('.ql-picker-label');
    label?.setAttribute('aria-label', isHeader ? NAMES.header! : NAMES.align!);
    if (label) label.title = label.getAttribute('aria-label') ?? '';
    for (const item of Array.from(picker.querySelectorAll<HTMLElement>('.ql-picker-item'))) {
      const text = items[item.dataset.value ?? ''] ?? '';
      item.setAttribute('aria-label', text);
      item.title = text;
    }
  }
}

function pickPicture(q: Quill): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/png,image/jpeg,image/gif,image/webp';
  input.onchange = async () => {
    const file = input.files?.[0];
    if (!file) return;
    const at = q.getSelection(true)?.index ?? q.getLength();
    try {
      const { path } = await api.upload(file, 'image');
      const alt = await promptAsk('图片说明', '图片的文字说明（替代文字）', {
        lines: ['用一句话说明图片的内容，看不到图片的读者（如使用读屏软件）会听到它。'],
        required: '请填写图片的文字说明',
        max: 100,
        ok: '插入图片',
      });
      if (alt === null) return;
      q.insertEmbed(at, 'image', path, 'user');
      q.formatText(at, 1, 'alt', alt, 'user');
      q.setSelection(at + 1, 0);
    } catch (e) {
      complain(e instanceof ApiError ? e : new ApiError(0, '图片上传失败'));
    }
  };
  input.click();
}

export function RichEditor({
  label,
  value,
  onChange,
  invalid = false,
  describedBy = '',
}: {
  label: string;
  value: string;
  onChange: (html: string) => void;
  invalid?: boolean;
  describedBy?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDivElement>(null);
  const quill = useRef<Quill | null>(null);
  const change = useRef(onChange);
  change.current = onChange;
  useEffect(() => {
    if (!host.current || !box.current || quill.current) return;
    const q = new Quill(host.current, {
      theme: 'snow',
      bounds: box.current,
      placeholder: `请输入${label}`,
      modules: { toolbar: { container: TOOLBAR, handlers: { image: () => pickPicture(q) } } },
    });
    q.clipboard.dangerouslyPasteHTML(value || '', 'silent');
    // Pictures stored without a description are read as decoration, not as a nameless picture.
    for (const img of Array.from(q.root.querySelectorAll('img:not([alt])'))) img.setAttribute('alt', '');
    q.update('silent');
    q.root.setAttribute('role', 'textbox');
    q.root.setAttribute('aria-multiline', 'true');
    q.root.setAttribute('aria-label', label);
    const toolbar = box.current.querySelector<HTMLElement>('.ql-toolbar');
    if (toolbar) {
      toolbar.setAttribute('role', 'toolbar');
      toolbar.setAttribute('aria-label', `${label}的格式`);
      nameControls(toolbar);
    }
    const linkBox = box.current.querySelector<HTMLInputElement>('.ql-tooltip input[type=text]');
    if (linkBox) {
      linkBox.setAttribute('aria-label', '链接地址');
      linkBox.dataset.link = 'https://';
      linkBox.placeholder = 'https://';
    }
    q.on('text-change', () => change.current(editorHtml(q)));
    quill.current = q;
  }, []);
  useEffect(() => {
    const root = quill.current?.root;
    if (!root) return;
    if (invalid) root.setAttribute('aria-invalid', 'true');
    else root.removeAttribute('aria-invalid');
    if (describedBy) root.setAttribute('aria-describedby', describedBy);
    else root.removeAttribute('aria-describedby');
  }, [invalid, describedBy, quill.current]);
  return (
    <div ref={box} class="ad-rich" data-field-label={label}>
      <div ref={host} />
    </div>
  );
}
