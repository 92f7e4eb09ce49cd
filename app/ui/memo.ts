// A component that renders again only when one of its props changed (by identity): list rows, so
// that appending a page renders the new rows and leaves the others alone. Preact's own memo lives in
// preact/compat, whose option hooks would change how every element of the page is made.

import { Component, type ComponentChildren, type ComponentType } from 'preact';

const differs = (a: object, b: object): boolean => {
  for (const k in a) if (!(k in b)) return true;
  for (const k in b) if ((a as Record<string, unknown>)[k] !== (b as Record<string, unknown>)[k]) return true;
  return false;
};

export function memo<P extends object>(render: (props: P) => ComponentChildren): ComponentType<P> {
  class Memo extends Component<P> {
    static override displayName = `Memo(${render.name || 'row'})`;
    override shouldComponentUpdate(next: P): boolean {
      return differs(this.props, next);
    }
    render(props: P): ComponentChildren {
      return render(props);
    }
  }
  return Memo;
}
