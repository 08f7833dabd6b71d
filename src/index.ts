// The start page's entry. The preview's database engine waits until the first screen answers taps:
// start-up only asks for statements, which run in order once it has started. The start-up and the
// shell follow; their chunks are preloaded by the page itself (see the build's page parts), so none
// waits for this small entry to ask for it.
import { deferEngine } from './device/sql/index.ts';

deferEngine();
void import('./core/index.ts');
void import('./shell/home.ts');
