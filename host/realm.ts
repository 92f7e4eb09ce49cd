// Each page document is its own JavaScript realm: records handed to a page are made with that
// page's own JSON, so they are plain objects there (instanceof, prototypes) and share nothing.

export function realmJSON(w: Window): JSON {
  return (w as Window & { JSON?: JSON }).JSON ?? JSON;
}
