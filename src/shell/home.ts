import { handOver } from '../core/hand-over.ts';
import { deferEngine } from '../device/sql/index.ts';
import { nextTask } from '../core/next-task.ts';
import { startShell } from './shell.ts';

// The page's own markup is the shell's first frame; the shell's work comes in a task of its own, so
// the browser may paint that frame first.
// Opened by itself (a reload, a link), the shell page holds the database engine back as the start page does.
deferEngine();
handOver.whenShellPage(() => { nextTask(startShell); });
