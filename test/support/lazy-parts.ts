// The parts a page document fetches on first use (the sanitizer, the slide show) are there from the
// start in unit and screen tests, as in a document that already used them; tests of the wait itself
// load a fresh copy of the module.

import { loadSanitizer } from '../../app/core/richtext.ts';
import { loadSlides } from '../../app/ui/banner.tsx';

await Promise.all([loadSanitizer(), loadSlides()]);
