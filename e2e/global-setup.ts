// Builds the test build once before the browser suite's workers start, so that files running side by
// side never build into the same folder at once.

import { demoLadder } from '../server/media/demo.ts';
import { hasMediaTools } from '../server/media/ffmpeg.ts';
import { buildForTests } from './harness.ts';

export default async function setup(): Promise<void> {
  // The demo video's ladder too, once, so that no stack of the suite transcodes it.
  await Promise.all([buildForTests(), hasMediaTools() ? demoLadder() : undefined]);
}
