// Whether this document was loaded only so that the browser compiles its scripts (the offline shell's
// compile pass, host/offline/compile-pass.ts): it then runs its modules' top level and starts nothing,
// neither the host nor a page. Only a frame of the app's own top document can be one.

/** The attribute the compile pass puts on its frames. */
export const COMPILE_ATTR = 'data-tavrel-compile';

export function isCompileOnly(w: Window): boolean {
  try {
    // Null for a top document, and for a frame inside another origin's page.
    return w.frameElement?.hasAttribute(COMPILE_ATTR) === true;
  } catch {
    return false;
  }
}

/** What a compile-only document sets on its root element once its scripts have run. */
export const COMPILED_MARK = 'compiled';
