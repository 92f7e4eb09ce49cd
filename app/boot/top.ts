// Entry of the top document: starts the web host with the ids of the registered pages (the loaders
// stay with the page documents).

import { startHost } from '../../host/index.ts';
import { pageIds } from '../page-ids.ts';

void startHost({ pageIds: pageIds() });
