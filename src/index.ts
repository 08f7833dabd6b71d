// The start page's entry. The preview's database worker is started first (the page's head has
// mostly done it already), so the engine loads while the page still draws the shell's first frame;
// the start-up and the shell follow. Their chunks are preloaded by the page itself (see the build's
// page parts), so none waits for this small entry to ask for it.
import { warmUpEngine } from './device/sql/index.ts';

warmUpEngine();
void import('./core/index.ts');
void import('./shell/home.ts');
