// Entry of the top document: starts the web host with the ids of the registered pages (the loaders
// stay with the page documents) and the root window, which this document draws itself.

import { COMPILED_MARK, isCompileOnly } from '../../host/compile-only.ts';
import { startHost } from '../../host/index.ts';
import { pageIds } from '../page-ids.ts';
import { main, styles } from '../shell/top-root.tsx';

if (isCompileOnly(window)) document.documentElement.dataset[COMPILED_MARK] = '';
else void startHost({ pageIds: pageIds(), inline: { index: { main, styles } } });
