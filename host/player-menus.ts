// The player's own menus (quality and speed): a button that names what it chooses and shows the
// current choice, opening a list of radio items; usable from the keyboard (Enter/Space open, arrows
// move, Escape closes and gives the focus back).

export interface MenuItem {
  label: string;
  value: string;
}

export interface Menu {
  readonly root: HTMLElement;
  setItems(items: MenuItem[], current: string): void;
  setCurrent(value: string): void;
  close(): void;
  dispose(): void;
}

let seq = 0;

export function makeMenu(doc: Document, name: string, onChoose: (value: string) => void): Menu {
  const id = `tv-menu-${++seq}`;
  const root = doc.createElement('div');
  root.className = 'tv-menu';
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'tv-btn';
  button.setAttribute('aria-haspopup', 'true');
  button.setAttribute('aria-expanded', 'false');
  button.setAttribute('aria-controls', id);
  const list = doc.createElement('div');
  list.id = id;
  list.className = 'tv-list';
  list.setAttribute('role', 'menu');
  list.setAttribute('aria-label', name);
  list.hidden = true;
  root.append(button, list);
  let items: MenuItem[] = [];
  let current = '';

  const label = () => items.find((i) => i.value === current)?.label ?? '';
  const draw = () => {
    button.textContent = label() || name;
    button.setAttribute('aria-label', `${name}：${label()}`);
    list.replaceChildren(
      ...items.map((it) => {
        const b = doc.createElement('button');
        b.type = 'button';
        b.className = 'tv-item';
        b.setAttribute('role', 'menuitemradio');
        b.setAttribute('aria-checked', String(it.value === current));
        b.dataset.value = it.value;
        b.textContent = it.label;
        b.tabIndex = -1;
        b.addEventListener('click', (e) => {
          e.stopPropagation();
          current = it.value;
          draw();
          close(true);
          onChoose(it.value);
        });
        return b;
      }),
    );
  };
  const entries = () => [...list.querySelectorAll<HTMLButtonElement>('.tv-item')];
  const open = () => {
    list.hidden = false;
    button.setAttribute('aria-expanded', 'true');
    const all = entries();
    (all.find((b) => b.getAttribute('aria-checked') === 'true') ?? all[0])?.focus();
  };
  const close = (focus = false) => {
    if (list.hidden) return;
    list.hidden = true;
    button.setAttribute('aria-expanded', 'false');
    if (focus) button.focus();
  };
  button.addEventListener('click', (e) => {
    e.stopPropagation();
    if (list.hidden) open();
    else close();
  });
  list.addEventListener('keydown', (e) => {
    const all = entries();
    const at = all.indexOf(doc.activeElement as HTMLButtonElement);
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      close(true);
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const next = (at + (e.key === 'ArrowDown' ? 1 : -1) + all.length) % all.length;
      all[next]?.focus();
    }
  });
  // A tap elsewhere closes it.
  const outside = () => close();
  doc.addEventListener('click', outside);
  draw();
  return {
    root,
    setItems(next, value) {
      items = next;
      current = value;
      root.hidden = items.length < 2;
      draw();
    },
    setCurrent(value) {
      current = value;
      draw();
    },
    close: () => close(),
    dispose: () => doc.removeEventListener('click', outside),
  };
}
