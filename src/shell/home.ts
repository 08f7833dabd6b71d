import { handOver } from '../core/hand-over.ts';
import { nextTask } from '../core/next-task.ts';
import { startShell } from './shell.ts';

// The page's own markup is the shell's first frame; the shell's work comes in a task of its own, so
// the browser may paint that frame first.
handOver.whenShellPage(() => { nextTask(startShell); });
