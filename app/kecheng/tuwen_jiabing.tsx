// A convention's invited guests.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { type ConventionServices, createConventionServices } from '../convention/services.ts';
import type { Host, PageMain } from '../core/host.ts';
import { richProps } from '../core/richtext.ts';
import { useChanges } from '../ui/changes.ts';
import '../convention/convention.css';

export function GuestsView({ h, ctl }: { h: Host; ctl: ConventionServices }) {
  useChanges(ctl);
  // Loads once, after mounting; later redraws come through useChanges.
  useEffect(() => {
    ctl.load();
  }, []);
  // The record is undefined until the load is done, hence the `?.`. The memo compares the record
  // by identity, so a field changed in place would not show.
  const html = useMemo(() => richProps(h, ctl.rec?.cvd_cxjb), [ctl.rec]);
  return <div class="cv-rich cv-page" dangerouslySetInnerHTML={html} />;
}

const main: PageMain = (h, root) => {
  render(<GuestsView h={h} ctl={createConventionServices(h)} />, root);
};

export default main;
