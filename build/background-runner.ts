import type { Plugin } from 'vite';
import { build } from 'vite';

/** Where the phone's background runner loads its script from, relative to the app bundle (capacitor.config.ts). */
export const RUNNER_FILE = 'runners/alarmes.js';

/** The runner's script as one classic script: its context loads no modules. */
async function runnerScript(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: true, target: 'es2020', lib: { entry, formats: ['iife'], name: 'alarmes', fileName: 'alarmes' } },
  });
  if (!('output' in result) && !Array.isArray(result)) throw new Error('the runner build started a watcher');
  for (const output of Array.isArray(result) ? result : [result]) {
    for (const file of output.output) if (file.type === 'chunk') return file.code;
  }
  throw new Error('the background runner script did not build');
}

/** Adds the background runner's script to the built app. */
export function backgroundRunner(entry: string): Plugin {
  return {
    name: 'background-runner',
    apply: 'build',
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: RUNNER_FILE, source: await runnerScript(entry) });
    },
  };
}
