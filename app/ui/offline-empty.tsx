// What a list shows in its place when it has nothing and the last request got no reply: the network
// line and "重试". It goes as soon as a request gets through (the tabs reload when the network is back).

import { useEffect, useState } from 'preact/hooks';
import type { Host } from '../core/host.ts';
import { onReachChange, unreached } from '../core/reach.ts';
import { EmptyLine } from './empty.tsx';

export const OFFLINE_TEXT = '网络不可用，请检查网络设置';

export function useUnreached(h: Host): boolean {
  const [off, setOff] = useState(() => unreached(h));
  useEffect(() => onReachChange(h, () => setOff(unreached(h))), [h]);
  return off;
}

export function OfflineEmpty({ h, empty, onRetry }: { h: Host; empty: boolean; onRetry: () => void }) {
  const off = useUnreached(h);
  return empty && off ? <EmptyLine text={OFFLINE_TEXT} link={{ label: '重试', onTap: onRetry }} /> : null;
}
