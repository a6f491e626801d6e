import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vitest/config';
import { createServer, minifySync, type Plugin, type ViteDevServer } from 'vite';
import react from '@vitejs/plugin-react';
import { pagePolicy, placeholderWarning } from './src/settings.js';

function filesUnder(folder: string, prefix = ''): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(folder, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}

/** An inline script as small as the build makes its scripts. */
const inlineScript = (code: string) => `<script>${minifySync('inline.js', code, { compress: true, mangle: true }).code.trim()}</script>`;

/** Puts the page's first script right after its charset. */
const withHeadScript = (html: string, code: string) => replaceOnce('index.html', html, '<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${inlineScript(code)}`);

function replaceOnce(what: string, text: string, from: string, to: string): string {
  if (!text.includes(from)) throw new Error(`${what} no longer contains "${from}"`);
  return text.replace(from, () => to);
}

/** A script's face (Burmese readers' Myanmar one): fetched by the readers who need it, not with every shell. */
const onFirstUse = (file: string) => /(^|\/)noto-sans-myanmar-[^/]*\.woff2$/.test(file);

/**
 * Emits sw.js: sw/app_shell.js with the list of every file of this build (source maps aside), the faces kept
 * on first use apart, and a cache name derived from their contents, so a new build replaces the cached shell as
 * a whole.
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
      source = replaceOnce('sw/app_shell.js', source, 'const APP_SHELL = [];', `const APP_SHELL = ${JSON.stringify(files.filter((file) => !onFirstUse(file)))};`);
      source = replaceOnce('sw/app_shell.js', source, 'const ON_FIRST_USE = [];', `const ON_FIRST_USE = ${JSON.stringify(files.filter(onFirstUse))};`);
      source = replaceOnce('sw/app_shell.js', source, "const CACHE_NAME = 'app-shell';", `const CACHE_NAME = 'app-shell-${hash.digest('hex').slice(0, 16)}';`);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

/** A server of the app's modules, each with a module graph of its own, for what the build draws with React. */
const buildTimeRenderer = (mode: string) =>
  createServer({
    configFile: false,
    root: import.meta.dirname,
    mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });

/**
 * Draws the home screen's first frame (src/first_frame.tsx) into index.html, inlines the stylesheet it is
 * drawn with (the app's own), and starts early what the start needs: the scripts and the connection to the
 * Realtime Database.
 */
function firstFrameInHtml(): Plugin {
  let mode = 'production';
  let env: Record<string, unknown> = {};
  // What the build start draws: the English frame for #root and the page's first script.
  let drawn: { en: string; head: string; preconnect: readonly string[] } | undefined;
  return {
    name: 'first-frame-in-html',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
      env = config.env;
    },
    async buildStart() {
      const renderer = await buildTimeRenderer(mode);
      try {
        const module = await renderer.ssrLoadModule('/src/first_frame.tsx');
        const frame: { html: Record<string, string>; preconnect: readonly string[] } = module.firstFrame();
        // English is drawn in #root; each other language's frame is a script of its own, fetched by its readers alone.
        const { en, ...others } = frame.html;
        const frameFiles: Record<string, string> = {};
        for (const [language, markup] of Object.entries(others)) {
          const source: string = module.frameScript(markup);
          const fileName = `assets/first_frame_${language}-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
          this.emitFile({ type: 'asset', fileName, source });
          frameFiles[language] = `/${fileName}`;
        }
        drawn = { en, head: module.readerLanguageHead(frameFiles), preconnect: frame.preconnect };
      } finally {
        await renderer.close();
      }
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle, chunk }) {
        if (!bundle || !chunk || !drawn) throw new Error('index.html has no entry chunk to draw the first frame for');
        const { en, head, preconnect } = drawn;
        let page = replaceOnce('index.html', html, '<div id="root"></div>', `<div id="root">${en}</div>`);
        page = withHeadScript(page, head);
        for (const css of chunk.viteMetadata?.importedCss ?? []) {
          const asset = bundle[css];
          if (asset?.type !== 'asset') throw new Error(`the stylesheet ${css} is not in the build`);
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${css.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`);
          if (!link.test(page)) throw new Error(`index.html does not link ${css}`);
          page = page.replace(link, () => `<style>${String(asset.source)}</style>`);
        }
        const connection = Object.values(bundle).find((output) => output.type === 'chunk' && output.isEntry && output.name === 'connect_early');
        if (connection?.type !== 'chunk') throw new Error('the build holds no connect_early entry');
        const staticImports = (file: string, found = new Set<string>()): Set<string> => {
          const output = bundle[file];
          for (const imported of output?.type === 'chunk' ? output.imports : []) {
            if (!found.has(imported)) staticImports(imported, found.add(imported));
          }
          return found;
        };
        // The page's own inline script (the reader's language) runs by its hash.
        const inlineHashes = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, code]) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`);
        const early = [
          // Before anything it governs. The hosting headers hold the rest of the policy.
          `<meta http-equiv="Content-Security-Policy" content="${pagePolicy(env, inlineHashes)}" />`,
          ...preconnect.map((origin) => `<link rel="preconnect" href="${origin}" />`),
          `<script type="module" async crossorigin src="/${connection.fileName}"></script>`,
          ...[...staticImports(connection.fileName)].map((file) => `<link rel="modulepreload" crossorigin href="/${file}" />`),
          `<link rel="modulepreload" crossorigin href="/${chunk.fileName}" />`,
        ].join('\n    ');
        return replaceOnce('index.html', page, '<title>', `${early}\n    <title>`);
      },
    },
  };
}

/** The id the start script imports the 2D page's markup with results by (src/early_results.ts). */
const earlyResultsId = 'virtual:early-results-markup';

/**
 * Serves the start script the 2D page's markup with results in each language (`earlyResultsMarkup` of
 * src/first_frame.tsx), drawn at build time in a module graph of its own, as the first frame is.
 */
function earlyResultsMarkup(): Plugin {
  let mode = 'production';
  let building = false;
  return {
    name: 'early-results-markup',
    configResolved(config) {
      mode = config.mode;
      building = config.command === 'build';
    },
    resolveId(source) {
      return source === earlyResultsId ? `\0${earlyResultsId}` : undefined;
    },
    async load(id) {
      if (id !== `\0${earlyResultsId}`) return undefined;
      // The dev server's page has no first frame to draw into; its scan of the start scripts still meets the import.
      if (!building) return 'export default {};';
      const renderer = await buildTimeRenderer(mode);
      try {
        const module = await renderer.ssrLoadModule('/src/first_frame.tsx');
        return `export default ${JSON.stringify(module.earlyResultsMarkup())};`;
      } finally {
        await renderer.close();
      }
    },
  };
}

/** The dev server's page picks the reader's language as the built page does; it has no first frame to show. */
function readerLanguageInDevelopment(): Plugin {
  let server: ViteDevServer | undefined;
  return {
    name: 'reader-language-in-development',
    apply: 'serve',
    configureServer(devServer) {
      server = devServer;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const head = (await server!.ssrLoadModule('/src/first_frame.tsx')).readerLanguageHead();
        return withHeadScript(html, head);
      },
    },
  };
}

/**
 * The headers Firebase Hosting sends with every file (firebase.json, source "**"), caching aside: the preview server
 * sends them too, so the tests run the app under the policy it is hosted with.
 */
function hostingHeaders(): Record<string, string> {
  const hosting = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, 'firebase.json'), 'utf8')).hosting as { headers: { source: string; headers: { key: string; value: string }[] }[] };
  const every = hosting.headers.filter((entry) => entry.source === '**').flatMap((entry) => entry.headers);
  return Object.fromEntries(every.filter(({ key }) => key !== 'Cache-Control').map(({ key, value }) => [key, value]));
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
  plugins: [react(), firstFrameInHtml(), earlyResultsMarkup(), readerLanguageInDevelopment(), appShellServiceWorker(), placeholderSettingsWarning()],
  // The test run's dev servers each optimize dependencies into a folder of their own (dev/stack/stack.mjs).
  cacheDir: process.env.DEV_SERVER_CACHE_DIR || undefined,
  preview: { headers: hostingHeaders() },
  build: {
    target: 'es2022',
    sourcemap: true,
    // The early database connection is a start script of its own, so it runs without waiting for the app's.
    rolldownOptions: { input: { index: 'index.html', connect_early: 'src/connect_early.ts' } },
    chunkSizeWarningLimit: 700,
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'contract/**/*.test.ts', 'relay/**/*.test.ts', 'moderation/**/*.test.ts', 'dev/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'relay/dist/**', 'moderation/dist/**'],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
    // CI machines are shared and busy: a first render that loads MUI can take several seconds there.
    testTimeout: 30_000,
  },
});
