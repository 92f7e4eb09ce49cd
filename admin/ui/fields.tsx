// Errors beside their fields: each stays until its field is mended, and the first wrong field takes
// the focus. A refusal of the service that names a field shows there too.
import { useState } from 'preact/hooks';
import { ApiError } from '../api.ts';
import { complain } from './notice.tsx';

export type Errors = Record<string, string>;

export const errorId = (name: string) => `ad-err-${name}`;

/** The attributes that tie a control to its error. */
export const invalid = (errors: Errors, name: string) =>
  errors[name]
    ? { 'aria-invalid': 'true' as const, 'aria-describedby': errorId(name) }
    : { 'aria-invalid': undefined, 'aria-describedby': undefined };

export function FieldError({ errors, name }: { errors: Errors; name: string }) {
  const msg = errors[name];
  return msg ? (
    <span id={errorId(name)} class="ad-field-error">
      {msg}
    </span>
  ) : null;
}

/** Focuses the control of the first wrong field in `form`, in the form's own order. */
export function focusFirst(form: HTMLElement | null, errors: Errors): void {
  if (!form) return;
  requestAnimationFrame(() => {
    for (const el of Array.from(form.querySelectorAll<HTMLElement>('[data-field]'))) {
      if (!errors[el.dataset.field!]) continue;
      const control = el.matches('input, select, textarea, [contenteditable]')
        ? el
        : el.querySelector<HTMLElement>(
            'input:not([type=file]), select, textarea, [contenteditable], button, input',
          );
      (control ?? el).focus();
      el.scrollIntoView?.({ block: 'center' });
      return;
    }
  });
}

export function useFieldErrors() {
  const [errors, setErrors] = useState<Errors>({});
  return {
    errors,
    set: setErrors,
    /** A field mended: its error goes. */
    mend: (name: string) =>
      setErrors((e) => {
        if (!e[name]) return e;
        const { [name]: _gone, ...rest } = e;
        return rest;
      }),
    /** A refusal: on its field when it names one of `known`, else at the top. */
    refused: (err: unknown, form: HTMLElement | null, known: string[]): boolean => {
      if (err instanceof ApiError && err.field && known.includes(err.field)) {
        const next = { [err.field]: err.message };
        setErrors(next);
        focusFirst(form, next);
        return true;
      }
      complain(err);
      return false;
    },
  };
}
