import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { placeholderWarning } from './src/settings.js';

function filesUnder(folder: string, prefix = ''): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(folder, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}

function replaceOnce(text: string, from: string, to: string): string {
  if (!text.includes(from)) throw new Error(`sw/app_shell.js no longer contains "${from}"`);
  return text.replace(from, () => to);
}

/**
 * Emits sw.js: sw/app_shell.js with the list of every file of this build (source maps aside) and a cache
 * name derived from their contents, so a new build replaces the cached shell as a whole.
 */
function appShellServiceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'app-shell-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_, bundle) {
      const contents = new Map<string, string | Uint8Array>();
      for (const file of filesUnder(publicDir)) contents.set(file, fs.readFileSync(path.join(publicDir, file)));
      for (const [file, output] of Object.entries(bundle)) {
        if (!file.endsWith('.map')) contents.set(file, output.type === 'chunk' ? output.code : output.source);
      }
      if (!contents.has('index.html')) throw new Error('the build emitted no index.html to keep for offline starts');
      const files = [...contents.keys()].sort();
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update('\0').update(contents.get(file)!).update('\0');
      let source = fs.readFileSync(path.resolve(import.meta.dirname, 'sw/app_shell.js'), 'utf8');
      source = replaceOnce(source, 'const APP_SHELL = [];', `const APP_SHELL = ${JSON.stringify(files)};`);
      source = replaceOnce(source, "const CACHE_NAME = 'app-shell';", `const CACHE_NAME = 'app-shell-${hash.digest('hex').slice(0, 16)}';`);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

/** Prints, at the end of a build, the placeholder settings it still uses and what to set instead. */
function placeholderSettingsWarning(): Plugin {
  let warning: (() => void) | undefined;
  return {
    name: 'placeholder-settings-warning',
    apply: 'build',
    configResolved(config) {
      const text = placeholderWarning(config.env);
      if (text) warning = () => config.logger.warn(`\n${'!'.repeat(100)}\n${text}\n${'!'.repeat(100)}\n`);
    },
    closeBundle() {
      warning?.();
    },
  };
}

export default defineConfig({
  plugins: [react(), appShellServiceWorker(), placeholderSettingsWarning()],
  // The start bundle is React, MUI and the Realtime Database SDK the first page needs; its real budget is the
  // benchmark's first-load figure (gzip), so the raw-size warning sits just above what it is today.
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 700 },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'relay/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'relay/dist/**'],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
  },
});
