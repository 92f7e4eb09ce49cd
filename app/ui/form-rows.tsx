// Form rows several areas' screens share: the logo, an input row, the SMS code button, the submit button.

import type { ComponentChildren } from 'preact';
import { useMemo, useRef, useState } from 'preact/hooks';
import { CODE_READY, type CodeButton } from '../core/sms.ts';
import './form-rows.css';

export const LOGO = '/image/logo.svg';

/**
 * An empty caption draws no caption element, the same as none.
 */
export function Logo({ caption }: { caption?: string }) {
  return (
    <div class="rl-logo">
      <img src={LOGO} alt="" />
      {caption && <div class="rl-caption">{caption}</div>}
    </div>
  );
}

interface FieldProps {
  name: string;
  value: string;
  placeholder: string;
  type?: 'text' | 'password' | 'tel';
  numeric?: boolean;
  readOnly?: boolean;
  onInput?: (v: string) => void;
  /**
   * Bound to the input alone: a click on `children`, such as a code button in the row, does not
   * run it.
   */
  onTap?: () => void;
  children?: ComponentChildren;
}

/**
 * Holds no text itself: the screen passes `value` and takes each edit through `onInput`.
 */
export function Field(p: FieldProps) {
  return (
    <div class={`rl-row${p.onTap ? ' rl-tap' : ''}`}>
      <input
        class="rl-input"
        name={p.name}
        type={p.type === 'password' ? 'password' : p.type === 'tel' ? 'tel' : 'text'}
        inputMode={p.numeric ? 'numeric' : undefined}
        placeholder={p.placeholder}
        value={p.value}
        readOnly={p.readOnly}
        autoComplete={p.type === 'password' ? 'off' : undefined}
        onInput={(e) => p.onInput?.((e.currentTarget as HTMLInputElement).value)}
        onClick={p.onTap}
      />
      {p.children}
    </div>
  );
}

/** The button sendCode drives; its text is the countdown. */
export function useCodeButton(): { text: string; button: CodeButton } {
  // The text is kept twice: the state redraws the button, while the ref lets `getText` answer with
  // the latest text at once. `button` is made only once, so reading the state there would give the
  // first render's text for good.
  const [text, setShown] = useState(CODE_READY);
  const current = useRef(CODE_READY);
  const button = useMemo<CodeButton>(
    () => ({
      getText: () => current.current,
      setText: (t) => {
        current.current = t;
        setShown(t);
      },
    }),
    [],
  );
  return { text, button };
}

/**
 * Any text other than `CODE_READY` counts as counting down. That changes only the class; a tap
 * still reaches `onTap`, so the caller has to deal with taps during the countdown.
 */
export function CodeBtn({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" class={`rl-code${text === CODE_READY ? '' : ' rl-counting'}`} onClick={onTap}>
      {text}
    </button>
  );
}

export function Submit({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" class="rl-submit" onClick={onTap}>
      {label}
    </button>
  );
}
