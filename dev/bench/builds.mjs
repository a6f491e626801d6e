// The builds the benchmark measures (this checkout's and older commits') and the bytes a start fetches from each.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build, minifySync } from 'vite';
import { root, servePreview } from '../stack/stack.mjs';
import { kb } from './numbers.mjs';

/** The reference builds: the commit before the first data came over REST, and the one before the start script drew it. */
export const slowStartReference = 'd71a370';
export const laterReference = 'f4595d1';

export const outputOf = (built) => (Array.isArray(built) ? built : [built]).flatMap((result) => result.output);

export function git(...args) {
  const result = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.stderr.trim()}`);
  return result.stdout.trim();
}

/** A worktree of this repository at `commit`, with this checkout's dependencies; removed by the returned function. */
export function worktreeAt(commit, folder) {
  const full = git('rev-parse', '--verify', `${commit}^{commit}`);
  fs.rmSync(folder, { recursive: true, force: true });
  git('worktree', 'prune');
  git('worktree', 'add', '--detach', folder, full);
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  return {
    commit: full,
    remove: () => {
      fs.rmSync(folder, { recursive: true, force: true });
      git('worktree', 'prune');
    },
  };
}

/**
 * Builds the app as of `commit` from its own sources (unpacked here, unless `source` holds them), with this
 * checkout's dependencies, against the servers of `stack`.
 */
export async function buildAt(stack, commit, outDir, source = path.join(root, 'bench-results', `source-${commit.slice(0, 12)}`)) {
  if (!fs.existsSync(path.join(source, 'package.json'))) {
    fs.rmSync(source, { recursive: true, force: true });
    fs.mkdirSync(source, { recursive: true });
    const archive = spawnSync('sh', ['-c', `git archive --format=tar ${commit} | tar -x -C "${source}"`], { cwd: root, encoding: 'utf8' });
    if (archive.status !== 0) throw new Error(`unpacking ${commit}: ${archive.stderr.trim()}`);
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(source, 'node_modules'), 'dir');
  }
  // Builds from before a local server was named by its URL alone read these two instead.
  const olderDatabaseEnv = { VITE_FIREBASE_DATABASE_URL: stack.rtdb.url, VITE_RTDB_EMULATOR_HOST: stack.rtdb.host, VITE_FIREBASE_DATABASE_URLS: '' };
  const todays = Object.fromEntries(Object.keys(olderDatabaseEnv).map((name) => [name, process.env[name]]));
  Object.assign(process.env, olderDatabaseEnv);
  try {
    const built = await build({ root: source, configFile: path.join(source, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    return { source, output: outputOf(built) };
  } finally {
    for (const [name, value] of Object.entries(todays)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/**
 * The files a start fetches: `app`, the page and the app's start script with its static imports (what the tabs
 * need to work), and `alongside`, other start scripts with theirs (the early database connection).
 */
function startFiles(outDir, output) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const chunks = new Map(output.filter((item) => item.type === 'chunk').map((chunk) => [chunk.fileName, chunk]));
  const withImports = (file, found = new Set()) => {
    if (found.has(file)) return found;
    found.add(file);
    for (const imported of chunks.get(file)?.imports ?? []) withImports(imported, found);
    return found;
  };
  const scripts = [...html.matchAll(/<script\b([^>]*)\ssrc="\/?(assets\/[^"]+\.js)"/g)];
  const styles = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/?(assets\/[^"]+\.css)"/g)].map((match) => match[1]);
  const app = new Set(['index.html', ...styles]);
  for (const [, attributes, file] of scripts) if (!/\basync\b/.test(attributes)) withImports(file, app);
  const alongside = new Set();
  for (const [, attributes, file] of scripts) if (/\basync\b/.test(attributes)) withImports(file, alongside);
  for (const file of app) alongside.delete(file);
  return { app: [...app], alongside: [...alongside], chunks };
}

const packageOf = (id) => {
  const at = id.lastIndexOf('node_modules/');
  if (at < 0) return 'our code';
  const [first, second] = id.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
};
export const gzipSize = (code) => zlib.gzipSync(code, { level: 9 }).length;
const brotliSize = (code) => zlib.brotliCompressSync(code, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** Bytes of `files`, gzip and brotli, in all and by package (each package's code minified and compressed on its own). */
function bytesOf(outDir, files, chunks) {
  const whole = files.map((file) => fs.readFileSync(path.join(outDir, file)));
  const byPackage = new Map();
  for (const chunk of files.map((file) => chunks.get(file)).filter(Boolean)) {
    for (const [id, module] of Object.entries(chunk.modules)) {
      const name = packageOf(id);
      byPackage.set(name, (byPackage.get(name) ?? '') + (module.code ?? ''));
    }
  }
  return {
    files,
    gzipKB: kb(whole.reduce((sum, bytes) => sum + gzipSize(bytes), 0)),
    brotliKB: kb(whole.reduce((sum, bytes) => sum + brotliSize(bytes), 0)),
    // Chunks hold each module's code as before minifying: minify each package's share the way the build does.
    packages: [...byPackage]
      .map(([name, code]) => [name, minifySync(`${name}.js`, code, { compress: true, mangle: true }).code])
      .map(([name, code]) => ({ name, gzipKB: kb(gzipSize(code)), brotliKB: kb(brotliSize(code)) }))
      .sort((a, b) => b.gzipKB - a.gzipKB),
  };
}

/** The start's bytes of a build: the app's start files and those alongside. */
export function startBytes(outDir, output) {
  const { app, alongside, chunks } = startFiles(outDir, output);
  return { app: bytesOf(outDir, app, chunks), alongside: bytesOf(outDir, alongside, chunks) };
}

/**
 * What a Burmese reader loads beyond an English one's start: the Burmese first frame's script and the other
 * languages' tables with what shows them (gzip), the Myanmar face's stylesheet (gzip) and its files (woff2, already
 * compressed; each fetched only for text in that script).
 */
export function burmeseBytes(outDir, output) {
  const read = (file) => fs.readFileSync(path.join(outDir, file));
  const tables = output.filter((item) => item.type === 'chunk' && /\/src\/texts\/show_language\.ts$/.test(item.facadeModuleId ?? '')).map((chunk) => chunk.fileName);
  const files = output.map((item) => item.fileName);
  const frames = files.filter((file) => /first_frame_my-[^/]*\.js$/.test(file));
  const faceStyles = files.filter((file) => /myanmar_font-[^/]*\.css$/.test(file));
  const faces = files.filter((file) => /noto-sans-myanmar-[^/]*\.woff2$/.test(file));
  if (frames.length !== 1 || tables.length !== 1 || faceStyles.length !== 1 || faces.length === 0) {
    throw new Error(`the build's Burmese files are not as expected: ${[...frames, ...tables, ...faceStyles, ...faces].join(', ')}`);
  }
  const gzip = (list) => kb(list.reduce((sum, file) => sum + gzipSize(read(file)), 0));
  return {
    frameGzipKB: gzip(frames),
    tablesGzipKB: gzip(tables),
    faceStyleGzipKB: gzip(faceStyles),
    faceFilesKB: faces.map((file) => ({ file, kb: kb(read(file).length) })),
  };
}

// One build of each reference per run, whichever group asks first.
const referenceBuilds = new Map();

/**
 * A reference build of `commit`, from a worktree of it, served beside this one until the run stops: its URL, full
 * commit and start bytes.
 */
export function referenceBuild(commit, { stack, buildsDir, onStop }) {
  const key = `${buildsDir}\n${commit}`;
  if (!referenceBuilds.has(key)) referenceBuilds.set(key, buildReference(commit, stack, buildsDir, onStop));
  return referenceBuilds.get(key);
}

async function buildReference(commit, stack, buildsDir, onStop) {
  console.log(`building ${commit} from a worktree…`);
  const source = path.join(buildsDir, `reference-source-${commit}`);
  const tree = worktreeAt(commit, source);
  onStop(() => tree.remove());
  const outDir = path.join(buildsDir, `reference-${commit}`);
  const built = await buildAt(stack, tree.commit, outDir, source);
  const preview = await servePreview(outDir, built.source);
  onStop(() => preview.stop());
  return { url: preview.url, commit: tree.commit, startBytes: startBytes(outDir, built.output) };
}
