import { handOver } from '../core/hand-over.ts';
import { afterNextFrame, startShell } from './shell.ts';

// The page's own markup is the shell's first frame: it is painted before the shell's work begins.
handOver.whenShellPage(() => { afterNextFrame(startShell); });
