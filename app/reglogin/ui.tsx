// View pieces of the account screens: the agreement line and the parts both registration forms share.

import { openXY } from '../core/gates.ts';
import type { Host } from '../core/host.ts';
import { CodeBtn, Field, Submit } from '../ui/form-rows.tsx';
import { backToLogin } from './account.ts';
import './reglogin.css';

/**
 * Holds no state of its own: the tick is drawn from ticked, and a tap only calls onToggle, so the
 * caller must flip the value and pass it back. Opening the text goes through onOpen and leaves the
 * tick as it was.
 */
export function Agreement({
  ticked,
  onToggle,
  onOpen,
}: {
  ticked: boolean;
  onToggle: () => void;
  onOpen: () => void;
}) {
  return (
    <div class="rl-agree">
      <button
        type="button"
        class={`rl-tick${ticked ? ' rl-on' : ''}`}
        aria-pressed={ticked}
        aria-label="同意注册协议"
        onClick={onToggle}
      >
        {ticked && (
          <svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true">
            <path
              d="M3 8.5 6.5 12 13 4.5"
              fill="none"
              stroke="#fff"
              stroke-width="2"
              stroke-linecap="round"
            />
          </svg>
        )}
      </button>
      <span>阅读并同意</span>
      <button type="button" class="rl-link" onClick={onOpen}>
        注册协议
      </button>
    </div>
  );
}

export function HaveAccount({ onLogin }: { onLogin: () => void }) {
  return (
    <div class="rl-foot">
      已有账号
      <button type="button" class="rl-link" onClick={onLogin}>
        立即登录
      </button>
    </div>
  );
}

/** Both registration forms: the SMS code with its button, then the password typed twice. */
export function CodeAndPasswords(p: {
  /**
   * Only names the input, so each form can choose its own; edits are still reported to onInput
   * under the fixed key 'code'.
   */
  codeName: string;
  code: string;
  pwd: string;
  pwd2: string;
  /**
   * One callback serves three fields, and the first argument says which one changed. The two
   * passwords are not compared here, so that check belongs to the caller.
   */
  onInput: (name: 'code' | 'pwd' | 'pwd2', v: string) => void;
  codeText: string;
  onSend: () => void;
}) {
  return (
    <>
      <Field
        name={p.codeName}
        numeric
        placeholder="请输入验证码"
        value={p.code}
        onInput={(v) => p.onInput('code', v)}
      >
        <CodeBtn text={p.codeText} onTap={p.onSend} />
      </Field>
      <Field
        name="pwd"
        type="password"
        placeholder="请输入密码"
        value={p.pwd}
        onInput={(v) => p.onInput('pwd', v)}
      />
      <Field
        name="pwd2"
        type="password"
        placeholder="请再次输入密码"
        value={p.pwd2}
        onInput={(v) => p.onInput('pwd2', v)}
      />
    </>
  );
}

/** The end of both registration forms: the agreement, the button and the way back to the login. */
export function RegisterEnd({
  h,
  agreed,
  onToggle,
  onSubmit,
}: {
  /**
   * Needed for the two links, which act the same in both forms; ticking and submitting stay with
   * the caller.
   */
  h: Host;
  agreed: boolean;
  onToggle: () => void;
  /**
   * Runs on a tap whether or not agreed is true, because the button is not given that flag; the
   * caller has to check it.
   */
  onSubmit: () => void;
}) {
  return (
    <>
      <Agreement ticked={agreed} onToggle={onToggle} onOpen={() => openXY(h)} />
      <Submit label="注册" onTap={onSubmit} />
      <HaveAccount onLogin={() => backToLogin(h)} />
    </>
  );
}
