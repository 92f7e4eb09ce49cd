import { describe, expect, it, vi } from 'vitest';
import { lazyModule } from './lazy.ts';
import type { ModuleContext, ModuleFactory } from './types.ts';

const ctx = (): ModuleContext =>
  ({ reply: (cb: ((...a: unknown[]) => void) | undefined, ...args: unknown[]) => cb?.(...args) }) as never;

describe('a module required before it has loaded', () => {
  it('runs the calls made meanwhile in their order, later ones at once', async () => {
    const seen: string[] = [];
    const factory: ModuleFactory = () => ({
      open: (o: { n: number }) => seen.push(`open ${o.n}`),
      close: () => seen.push('close'),
    });
    let loaded!: () => void;
    const load = () =>
      new Promise<{ default: ModuleFactory }>((r) => (loaded = () => r({ default: factory })));
    const m = lazyModule('photoBrowser', load, ctx()) as { open(o: unknown): void; close(): void };
    m.open({ n: 1 });
    m.close();
    expect(seen).toEqual([]);
    loaded();
    await vi.waitFor(() => expect(seen).toEqual(['open 1', 'close']));
    m.open({ n: 2 });
    expect(seen).toEqual(['open 1', 'close', 'open 2']);
    // Not a promise: awaiting the module must not wait on it.
    expect((m as { then?: unknown }).then).toBeUndefined();
  });

  it('drops the calls of a page that closed before the module came', async () => {
    const open = vi.fn();
    let loaded!: () => void;
    const load = () =>
      new Promise<{ default: ModuleFactory }>((r) => (loaded = () => r({ default: () => ({ open }) })));
    let pageOpen = true;
    const m = lazyModule('photoBrowser', load, ctx(), () => pageOpen) as { open(o: unknown): void };
    m.open({});
    pageOpen = false;
    loaded();
    await new Promise((r) => setTimeout(r, 0));
    expect(open).not.toHaveBeenCalled();
  });

  it('reports failure to every caller when it cannot load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = lazyModule('wxPay', () => Promise.reject(new Error('offline')), ctx()) as {
      pay(o: unknown, cb: (ret: unknown, err: unknown) => void): void;
    };
    const before = vi.fn();
    m.pay({}, before);
    await vi.waitFor(() =>
      expect(before).toHaveBeenCalledWith({ status: false }, expect.objectContaining({ code: -1 })),
    );
    const after = vi.fn();
    m.pay({}, after);
    expect(after).toHaveBeenCalledWith(
      { status: false },
      expect.objectContaining({ msg: '模块 wxPay 不可用' }),
    );
  });
});
