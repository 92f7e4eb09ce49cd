// The parts a page document fetches on first use (the sanitizer) are there from the start in unit and
// screen tests, as in a document that already used them; tests of the wait itself load a fresh copy of
// the module.

import { loadSanitizer } from '../../app/core/richtext.ts';

await loadSanitizer();
