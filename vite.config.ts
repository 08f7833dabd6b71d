import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import { backgroundRunner } from './build/background-runner.ts';
import { loadClinic } from './build/clinic.ts';
import { clinicLogo, logoPicture, type LogoPicture } from './build/logo.ts';
import { iconSprite, pageParts, preloadEntryImports } from './build/page-parts.ts';
import { precompress } from './build/precompress.ts';
import { ICON_FILES } from './src/core/icon-set.ts';

const clinic = loadClinic();
const logoFile = resolve(import.meta.dirname, 'clinic', clinic.name, 'content', 'logo.svg');
let logo: LogoPicture | undefined;
/**
 * The logo is built on the first call and kept in `logo`, so `pageParts` and `clinicLogo` share
 * one picture. The `logo` getter below delays that work until a template value is read; merely
 * loading this config does not trigger it.
 */
const clinicLogoPicture = (): LogoPicture => (logo ??= logoPicture(logoFile));

export default defineConfig({
  root: 'src',
  publicDir: resolve(import.meta.dirname, 'clinic', clinic.name, 'content', 'public'),
  resolve: { alias: { '@clinic': resolve(import.meta.dirname, 'clinic', clinic.name) } },
  plugins: [
    pageParts({
      srcDir: resolve(import.meta.dirname, 'src'),
      values: { ...clinic.values, get logo() { return clinicLogoPicture().uri; } },
      icons: () => iconSprite(ICON_FILES, resolve(import.meta.dirname, 'node_modules/@tabler/icons/icons')),
    }),
    clinicLogo(clinicLogoPicture),
    preloadEntryImports(),
    backgroundRunner(resolve(import.meta.dirname, 'src/device/notifications/background-runner.ts')),
    precompress(),
    {
      // Every page's entry imports the preload polyfill; shared by a third page, the polyfill becomes a
      // chunk of its own that the app's first screen would wait for. The console's page goes without:
      // its preload hints are only hints, and its modules load without them.
      name: 'console-page-without-preload-polyfill',
      enforce: 'post',
      transform(code, id) {
        if (!id.endsWith('/src/painel/index.html')) return undefined;
        return code.replace(/^import "vite\/modulepreload-polyfill";\n/, '');
      },
    },
  ],
  define: {
    __CLINIC__: JSON.stringify(clinic),
  },
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: {
        index: resolve(import.meta.dirname, 'src/index.html'),
        home: resolve(import.meta.dirname, 'src/home.html'),
        painel: resolve(import.meta.dirname, 'src/painel/index.html'),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    root: import.meta.dirname,
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    environment: 'node',
    silent: 'passed-only',
    reporters: ['default', 'json'],
    // A default only: each time zone's run of `npm run test:unit` names a file of its own.
    outputFile: { json: '.results/unit.json' },
  },
});
