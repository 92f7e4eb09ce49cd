// The purchase controls of the cart screen and the buy-now checkout: total, remark, address box,
// the link to the address screen and the buy button.

import { useLayoutEffect, useRef } from 'preact/hooks';
import './buypanel.css';
import { CloseIcon } from './icons.tsx';

export interface BuyPanelProps {
  total: number;
  remark: string;
  onRemark: (text: string) => void;
  /** The chosen address as the screen writes it; empty for none. */
  address: string;
  onChoose: () => void;
  onAddAddress: () => void;
  onBuy: () => void;
  /** Only where the panel can be closed (the cart screen). */
  onClose?: () => void;
}

/** Grows a text box to its whole text, however it wraps: at a new text and at a new width. */
function useFitHeight(text: string) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const win = el?.ownerDocument.defaultView;
    if (!el || !win) return;
    const grow = () => {
      el.style.height = 'auto';
      const cs = win.getComputedStyle(el);
      const borders =
        (Number.parseFloat(cs.borderTopWidth) || 0) + (Number.parseFloat(cs.borderBottomWidth) || 0);
      if (el.scrollHeight > 0) el.style.height = `${el.scrollHeight + borders}px`;
    };
    grow();
    win.addEventListener('resize', grow);
    return () => win.removeEventListener('resize', grow);
  }, [text]);
  return ref;
}

export function BuyPanel(p: BuyPanelProps) {
  const address = useFitHeight(p.address);
  return (
    <div class="bp">
      {p.onClose && (
        <button type="button" class="bp-close" aria-label="关闭" onClick={p.onClose}>
          <CloseIcon />
        </button>
      )}
      <div class="bp-total">
        共计：<span class="bp-money">￥{p.total}</span>元
      </div>
      <input
        class="bp-remark"
        name="beizhu"
        type="text"
        placeholder="请输入购买备注"
        value={p.remark}
        onInput={(e) => p.onRemark((e.currentTarget as HTMLInputElement).value)}
      />
      <textarea
        ref={address}
        class="bp-address"
        name="address"
        readOnly
        rows={1}
        placeholder="请选择收货地址"
        value={p.address}
        onClick={p.onChoose}
      />
      <div class="bp-actions">
        <button type="button" class="bp-add" onClick={p.onAddAddress}>
          新增收货地址
        </button>
        <button type="button" class="bp-buy" onClick={p.onBuy}>
          立即购买
        </button>
      </div>
    </div>
  );
}
