// The registration choice: person or company, then the form.

import { render } from 'preact';
import { useState } from 'preact/hooks';
import { pagePath } from '../core/config.ts';
import type { Host, PageMain } from '../core/host.ts';
import { qv_win2 } from '../core/windows.ts';
import { Logo, Submit } from '../ui/form-rows.tsx';
import './reglogin.css';

/**
 * Doubles as the radio's value and as the data-kind mark on its label.
 */
export type RegKind = 'person' | 'company';

export function openRegForm(h: Host, kind: RegKind): void {
  // Both forms open under the window name 'regpage1' and differ only in title and page, so code
  // that closes the registration form needs one name for either.
  if (kind === 'person') qv_win2(h, 'regpage1', '个人注册', pagePath('reglogin/register_person'), true);
  else qv_win2(h, 'regpage1', '企业注册', pagePath('reglogin/register_company'), true);
}

/**
 * The order here is the order on the screen.
 */
const CHOICES: { kind: RegKind; label: string }[] = [
  { kind: 'person', label: '个人注册' },
  { kind: 'company', label: '企业注册' },
];

export function RegisterTypeView({ h }: { h: Host }) {
  // Person is chosen from the start, so the next button has a kind to open even when the user has
  // touched nothing.
  const [kind, setKind] = useState<RegKind>('person');
  return (
    <div class="rl-page">
      <Logo />
      <div class="rl-lead">用户身份选择</div>
      <div class="rl-choices">
        {CHOICES.map((c) => (
          <label key={c.kind} class={`rl-choice${kind === c.kind ? ' rl-on' : ''}`} data-kind={c.kind}>
            <input
              type="radio"
              name="kind"
              value={c.kind}
              checked={kind === c.kind}
              onChange={() => setKind(c.kind)}
            />
            <span class="rl-mark" />
            <span>{c.label}</span>
          </label>
        ))}
      </div>
      <Submit label="下一步" onTap={() => openRegForm(h, kind)} />
    </div>
  );
}

/**
 * The chosen kind is local state of the view and is handed over only as the page that openRegForm
 * selects.
 */
const main: PageMain = (h, root) => {
  render(<RegisterTypeView h={h} />, root);
};

export default main;
