// api.require answers at once, while the module itself still loads: calls made meanwhile wait and
// run in their order once it is there, unless the page has closed meanwhile. A module that fails to
// load reports failure to each caller.

import type { ModuleContext, ModuleFactory } from './types.ts';

type Method = (...args: unknown[]) => unknown;

/** The first function among the arguments, from the end: the reply callback of a module call. */
export const replyCallback = (args: unknown[]) =>
  [...args].reverse().find((a) => typeof a === 'function') as Method | undefined;

export function lazyModule(
  name: string,
  load: () => Promise<{ default: ModuleFactory }>,
  ctx: ModuleContext,
  pageOpen: () => boolean = () => true,
): unknown {
  let real: Record<string | symbol, unknown> | null = null;
  let failed = false;
  const waiting: [string, unknown[]][] = [];
  const refuse = (args: unknown[]) =>
    ctx.reply(replyCallback(args), { status: false }, { code: -1, msg: `模块 ${name} 不可用` });

  load().then(
    (m) => {
      real = m.default(ctx) as Record<string | symbol, unknown>;
      const calls = waiting.splice(0);
      if (!pageOpen()) return;
      for (const [prop, args] of calls) (real[prop] as Method | undefined)?.apply(real, args);
    },
    (e) => {
      console.error(`[host] api.require("${name}") failed to load`, e);
      failed = true;
      for (const [, args] of waiting.splice(0)) refuse(args);
    },
  );

  return new Proxy(
    {},
    {
      get: (_t, prop) =>
        typeof prop === 'symbol' || prop === 'then'
          ? undefined
          : (...args: unknown[]) => {
              if (real) return (real[prop] as Method | undefined)?.apply(real, args);
              if (failed) refuse(args);
              else waiting.push([prop, args]);
            },
    },
  );
}
