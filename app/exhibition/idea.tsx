// Feedback: the three fields go to the meeting site as a form; its answer page is shown in the frame.

import { useState } from 'preact/hooks';
import type { Host, PageMain } from '../core/host.ts';
import { mtPostText } from './meeting.ts';
import { MtPage, MtRich, mountPage, type PageCtx } from './view.tsx';

/** Posts the feedback; `cb` gets the site's answer page, or nothing when the request failed. */
export function sendIdea(
  h: Host,
  v: { name: string; mobile: string; content: string },
  cb: (html: string | null) => void,
) {
  // The answer is a page, not JSON, so the text variant is needed: mtPost passes on objects only
  // and would turn this reply into null.
  mtPostText(h, '/main/addidea', v, cb);
}

export function Idea({ ctx }: { ctx: PageCtx }) {
  const [v, setV] = useState({ name: '', mobile: '', content: '' });
  // Null means no answer yet. The check below is against null, so even an empty answer page
  // replaces the form.
  const [answer, setAnswer] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Ties an input to one key of `v`. The same keys are posted as the form's field names, so
  // renaming one changes the request.
  const field = (k: keyof typeof v) => ({
    value: v[k],
    onInput: (e: Event) => setV({ ...v, [k]: (e.target as HTMLInputElement).value }),
  });
  if (answer !== null)
    return (
      <MtPage nav={ctx.nav} title="意见反馈">
        <MtRich h={ctx.h} html={answer} class="mt-card mt-answer" />
      </MtPage>
    );
  return (
    <MtPage nav={ctx.nav} title="意见反馈">
      <form
        class="mt-card mt-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and navigate the frame away.
          e.preventDefault();
          // Drops a second submit while the first is still on its way, so one text is not posted
          // twice.
          if (busy) return;
          setBusy(true);
          sendIdea(ctx.h, v, (html) => {
            setBusy(false);
            // On failure the form stays with its text, and since busy is already cleared it can be
            // sent again.
            if (html !== null) setAnswer(html);
          });
        }}
      >
        <label class="mt-field">
          <span>姓名：</span>
          <input name="name" {...field('name')} />
        </label>
        <label class="mt-field">
          <span>联系方式：</span>
          <input name="mobile" {...field('mobile')} />
        </label>
        <label class="mt-field">
          <span>反馈内容：</span>
          <textarea name="content" rows={5} {...field('content')} />
        </label>
        <button type="submit" class="mt-btn">
          提交信息
        </button>
      </form>
    </MtPage>
  );
}

const main: PageMain = (h, root) => {
  mountPage(h, root, 'idea', (ctx) => <Idea ctx={ctx} />);
};
export default main;
