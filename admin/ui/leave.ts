// A changed form holds the page: leaving it (another screen, a reload, closing the tab) asks first.
import { useEffect } from 'preact/hooks';
import { holdPage } from '../route.ts';

export const LEAVE_TEXT = '有未保存的修改，确定离开吗？离开后修改会丢失。';

export function useLeaveWarning(changed: boolean): void {
  useEffect(() => {
    if (!changed) return;
    const unload = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      e.returnValue = LEAVE_TEXT;
    };
    addEventListener('beforeunload', unload);
    holdPage(() => confirm(LEAVE_TEXT));
    return () => {
      removeEventListener('beforeunload', unload);
      holdPage(null);
    };
  }, [changed]);
}
