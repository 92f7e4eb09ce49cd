// The line an empty list shows in its place, with a way to where it is filled when there is one.

import './common.css';

export function EmptyLine({ text, link }: { text: string; link?: { label: string; onTap: () => void } }) {
  return (
    <div class="ui-empty">
      <p class="ui-empty-text">{text}</p>
      {link ? (
        <button type="button" class="ui-empty-link" onClick={link.onTap}>
          {link.label}
        </button>
      ) : null}
    </div>
  );
}
