// 我要报名: the training's facts and the sign-up form; the service charges the balance.

import { render } from 'preact';
import { useState } from 'preact/hooks';
import { JK } from '../core/catalogue.ts';
import { plainAlert, qv_alert } from '../core/feedback.ts';
import type { Host, PageMain, Rec } from '../core/host.ts';
import { ajax22 } from '../core/service.ts';
import { checkSignupPerson, type SignupPerson } from '../core/signup.ts';
import { getUID } from '../core/store.ts';
import { clsWin } from '../core/windows.ts';
import { type Changes, createChanges, useChanges } from '../ui/changes.ts';
import { loadTraining, TrainingFacts } from './training.tsx';
import './training.css';

// ---------------------------------------------------------------------------------------------------
// Controller

export type SignUpInput = SignupPerson;

export interface TrainingSignUp {
  readonly aid: unknown;
  readonly changes: Changes;
  /**
   * Undefined until the detail arrives; the view shows an empty page, without the form, as long as
   * it is.
   */
  training: Rec | undefined;
  start(): void;
  /**
   * Takes the inputs as typed; checking and trimming happen inside, so the view passes them on
   * unchanged.
   */
  submit(input: SignUpInput): void;
}

export function createTrainingSignUp(h: Host): TrainingSignUp {
  const aid = h.api.pageParam?.aid;
  const changes = createChanges();
  // One record for the screen's life: its running mark ignores taps while a sign-up is out.
  const rec = JK(h).buyactive;
  const s: TrainingSignUp = {
    aid,
    changes,
    training: undefined,
    start() {
      loadTraining(h, aid, (t) => {
        s.training = t;
        changes.notify();
      });
    },
    submit(input) {
      // Has to come before the record is filled: the record is shared between taps, and a later
      // tap must not alter one that is out.
      if (rec.isrun) return;
      // Gives either a message to show or the cleaned person, told apart by type: ' 张三 ' comes
      // back as '张三', a blank name as a string to alert.
      const person = checkSignupPerson(input);
      if (typeof person === 'string') {
        plainAlert(h, person);
        return;
      }
      // Overwrites the values of an earlier try, so a corrected form sent after a refusal carries
      // nothing old.
      Object.assign(rec, { type: 2, uid: getUID(h), aid, ...person, paytype: 1 });
      // The windows close when the alert is answered, not when the request succeeds. A refusal
      // skips this callback, and the form stays with its inputs.
      ajax22(h, rec, () => qv_alert(h, '恭喜，报名成功！', () => clsWin(h)), true);
    },
  };
  return s;
}

// ---------------------------------------------------------------------------------------------------
// View

export function TrainingSignUpView({ s }: { s: TrainingSignUp }) {
  useChanges(s.changes);
  // Must stay above the early return below, since hooks have to run in the same order on every
  // draw.
  const [input, setInput] = useState<SignUpInput>({ truename: '', mobile: '', card: '' });
  const t = s.training;
  if (!t) return <div class="tr-page" />;
  // Builds the value and handler for one input, which keeps the inputs controlled by the state.
  const field = (k: keyof SignUpInput) => ({
    value: input[k],
    onInput: (e: Event) => {
      // Read at once, because currentTarget is set only while the event is being dispatched.
      const v = (e.currentTarget as HTMLInputElement).value;
      // Merges into the latest state, so typing in one input does not drop the other two.
      setInput((old) => ({ ...old, [k]: v }));
    },
  });
  return (
    <div class="tr-page">
      <div class="tr-content">
        <div class="tr-head">
          <h1 class="tr-title">{String(t.ac_title ?? '')}</h1>
        </div>
        <TrainingFacts t={t} />
        <div class="tr-section-head tr-form-head">在线报名</div>
        <form
          class="tr-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page over the
            // screen.
            e.preventDefault();
            s.submit(input);
          }}
        >
          <input class="tr-input" name="truename" placeholder="请输入真实姓名" {...field('truename')} />
          <input
            class="tr-input"
            name="mobile"
            type="tel"
            inputMode="numeric"
            placeholder="请输入手机号码"
            {...field('mobile')}
          />
          <input class="tr-input" name="card" placeholder="请输入身份证号码" {...field('card')} />
          <button type="submit" class="tr-submit">
            报名
          </button>
        </form>
      </div>
    </div>
  );
}

const main: PageMain = (h, root) => {
  const s = createTrainingSignUp(h);
  render(<TrainingSignUpView s={s} />, root);
  s.start();
};

export default main;
