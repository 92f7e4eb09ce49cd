// Entry of the top document: starts the web host with the registry of pages.

import { startHost } from '../../host/index.ts';
import { pages } from '../pages.ts';

void startHost({ pageIds: Object.keys(pages) });
