// Balance recharge: the service creates a payment order, the chosen payment module collects it, and
// the member home rereads the balance afterwards. The balance never changes on the phone.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import type { Host, PageMain } from '../core/host.ts';
import { useChanges } from '../ui/changes.ts';
import '../ui/common.css';
import { createInMoney, type PayType } from './my_inmoney.ctl.ts';
import './my_inmoney.css';

/**
 * The type is used as it stands in three places: as the order's type, as the radio's value and as
 * the ending of the CSS class names. Renaming one means changing the style sheet and the service's
 * side as well.
 */
const CHOICES: { type: PayType; label: string }[] = [
  { type: 'wp', label: '微信支付' },
  { type: 'ap', label: '支付宝支付' },
];

export function InMoneyView({ h }: { h: Host }) {
  // The controller holds the typed amount and the chosen type, so it must outlive a render; a new
  // one would empty the input and fall back to 'wp'.
  const ctl = useMemo(() => createInMoney(h), [h]);
  useChanges(ctl);
  // Runs after the first render, so the WeChat module is given its configuration on opening rather
  // than at the moment of payment.
  useEffect(() => ctl.start(), [ctl]);
  return (
    <div class="ui-page mb-inmoney">
      <div class="ui-card">
        <label class="mb-label" for="mb-amount">
          请输入充值金额
        </label>
        <input
          id="mb-amount"
          class="mb-amount"
          name="money"
          type="text"
          inputMode="decimal"
          value={ctl.state.amount}
          onInput={(e) => ctl.setAmount((e.currentTarget as HTMLInputElement).value)}
        />
      </div>
      <div class="mb-heading">充值方式</div>
      <div class="ui-card">
        {CHOICES.map((c) => (
          <label
            key={c.type}
            class={`mb-choice mb-pay-${c.type}${ctl.state.type === c.type ? ' mb-on' : ''}`}
          >
            <input
              type="radio"
              class="mb-radio-input"
              name="paytype"
              value={c.type}
              checked={ctl.state.type === c.type}
              onChange={() => ctl.choose(c.type)}
            />
            <span class={`mb-payicon mb-payicon-${c.type}`} aria-hidden="true">
              {c.type === 'wp' ? '微' : '支'}
            </span>
            <span class="mb-choice-label">{c.label}</span>
            <span class="mb-radio" aria-hidden="true" />
          </label>
        ))}
      </div>
      {ctl.state.buttonShown && (
        <button type="button" class="mb-submit" onClick={() => ctl.recharge()}>
          充值
        </button>
      )}
    </div>
  );
}

/**
 * The controller lives inside the view, so this entry only has to mount it with its host.
 */
const main: PageMain = (h, root) => {
  render(<InMoneyView h={h} />, root);
};

export default main;
