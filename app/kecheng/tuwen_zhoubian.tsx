// A convention's surroundings: transport, hotels, food, sightseeing, shopping, entertainment.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { type ConventionServices, createConventionServices, SERVICE_TABS } from '../convention/services.ts';
import type { Host, PageMain } from '../core/host.ts';
import { richProps } from '../core/richtext.ts';
import { useChanges } from '../ui/changes.ts';
import '../convention/convention.css';

export function ServicesView({ h, ctl }: { h: Host; ctl: ConventionServices }) {
  useChanges(ctl);
  useEffect(() => {
    // One load when the screen mounts; the tabs then pick among the fields of the record it
    // brought.
    ctl.load();
  }, []);
  // Both dependencies matter: `rec` changes when the load finishes, `field` when another tab is
  // shown. Leaving out `field` would keep the old tab's text under the new tab's highlight. Before
  // the load the text is undefined.
  const html = useMemo(() => richProps(h, ctl.rec?.[ctl.field]), [ctl.rec, ctl.field]);
  return (
    <div class="cv-page">
      <div class="cv-svc-tabs">
        {SERVICE_TABS.map(([label, field]) => (
          <button
            key={field}
            type="button"
            class={ctl.field === field ? 'cv-svc-tab on' : 'cv-svc-tab'}
            onClick={() => ctl.show(field)}
          >
            {label}
          </button>
        ))}
      </div>
      <div class="cv-rich cv-svc-content" dangerouslySetInnerHTML={html} />
    </div>
  );
}

const main: PageMain = (h, root) => {
  // Made once here, so the chosen tab and the record outlive redraws of the view.
  render(<ServicesView h={h} ctl={createConventionServices(h)} />, root);
};

export default main;
