// The start page's entry. The database worker starts first, so the engine loads while the page is
// still drawing the shell's first frame; the start-up and the shell follow. Their chunks are preloaded
// by the page itself (see the build's page parts), so none waits for this one to ask for it.
import { startSqlWorker } from './device/sql/worker-engine.ts';

startSqlWorker();
void import('./core/index.ts');
void import('./shell/home.ts');
