// A tappable block that is not a button element: a tap or the Enter key runs the action.
export function tap(fn: () => void) {
  return {
    role: 'button' as const,
    tabIndex: 0,
    onClick: fn,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter') fn();
    },
  };
}
