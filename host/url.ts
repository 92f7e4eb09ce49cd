// Addresses as pages write them, mapped to what the browser loads.
//
// "widget://html/<page id>" is a page of the app (query kept), "widget://image/x" an app picture;
// only registered page ids ever load. An http(s) address is a web page shown sandboxed.

export type Target =
  { kind: 'page'; id: string; src: string } | { kind: 'web'; src: string } | { kind: 'bad'; address: string };

const PAGE_ID = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/;

/** The page id of a document path "/html/<id>" (an optional ".html" dropped), or null. */
export function pageIdFromPath(pathname: string): string | null {
  if (!pathname.startsWith('/html/')) return null;
  let id = pathname.slice('/html/'.length);
  try {
    id = decodeURIComponent(id);
  } catch {
    return null;
  }
  if (id.endsWith('.html')) id = id.slice(0, -'.html'.length);
  return PAGE_ID.test(id) ? id : null;
}

export function resolveTarget(address: string, isPage: (id: string) => boolean): Target {
  const a = String(address ?? '').trim();
  if (/^https?:\/\//i.test(a)) {
    try {
      return { kind: 'web', src: new URL(a).href };
    } catch {
      return { kind: 'bad', address: a };
    }
  }
  const m = /^widget:\/\/(html\/[^?#]*)([?#].*)?$/.exec(a);
  if (m) {
    const id = pageIdFromPath(`/${m[1]}`);
    if (id && isPage(id)) return { kind: 'page', id, src: `/html/${id}${m[2] ?? ''}` };
  }
  return { kind: 'bad', address: a };
}

/** "widget://image/x" → "/image/x"; any other address unchanged. */
export function widgetToWeb(address: string): string {
  return address.startsWith('widget://') ? `/${address.slice('widget://'.length)}` : address;
}
