// Builds the test build once before the browser suite's workers start, so that files running side by
// side never build into the same folder at once.

import { buildForTests } from './harness.ts';

export default async function setup(): Promise<void> {
  await buildForTests();
}
