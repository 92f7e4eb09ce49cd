// Entry of every page document (/html/<page id>): get this document's Host from the top document,
// load the registered page and run its PageMain.

import { COMPILED_MARK, isCompileOnly } from '../../host/compile-only.ts';
import { connectPage } from '../../host/page-client.ts';
import { pageIdFromPath } from '../../host/url.ts';
import { followLinks, loadSanitizer } from '../core/richtext.ts';
import { pages } from '../pages.ts';
import './page.css';

// Pages of the first screen, which show no rich text before the sanitizer is there; every other page
// starts with it, fetched beside its own code.
const SANITIZER_LATER = new Set(['index', 'index-kecheng']);

function fail(root: HTMLElement, text: string): void {
  root.className = 'page-error';
  root.textContent = text;
}

async function boot(): Promise<void> {
  const root = document.getElementById('app') as HTMLElement;
  const id = pageIdFromPath(location.pathname);
  const load = id ? pages[id] : undefined;
  if (!load) {
    fail(root, '页面不存在');
    return;
  }
  if (isCompileOnly(window)) {
    // Only the page's modules, for the browser's code cache: nothing starts.
    await load().catch(() => {});
    document.documentElement.dataset[COMPILED_MARK] = '';
    return;
  }
  if (window.parent === window) {
    // Opened on its own: the app starts from its top document.
    location.replace('/');
    return;
  }
  const conn = connectPage(window, (url) => import(/* @vite-ignore */ url));
  if (!conn) {
    fail(root, '页面无法打开');
    return;
  }
  // Links only come with rich text, and none of them may take the page's frame out of the app.
  followLinks(conn.host, document);
  try {
    const [mod] = await Promise.all([load(), SANITIZER_LATER.has(id ?? '') ? undefined : loadSanitizer()]);
    mod.default(conn.host, root);
  } catch (e) {
    console.error(`[page ${id}] failed to start`, e);
    fail(root, '页面加载失败');
  } finally {
    conn.ready();
    // A mark for the browser suite: this document's page has started.
    document.documentElement.dataset.pageReady = id ?? '';
  }
}

void boot();
