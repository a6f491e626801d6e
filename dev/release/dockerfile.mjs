// Reads a Dockerfile and a .dockerignore the way Docker does, for the parts relay/Dockerfile uses; anything
// else is refused by name, so that the image check never passes over an instruction it does not follow.
import fs from 'node:fs';
import path from 'node:path';

const ignored = new Set(['USER', 'EXPOSE', 'LABEL', 'STOPSIGNAL']);

/** Words of a shell-like line: whitespace-separated, double or single quotes kept together. */
function words(text) {
  return [...text.matchAll(/"((?:[^"\\]|\\.)*)"|'([^']*)'|(\S+)/g)].map((match) => match[1]?.replace(/\\(.)/g, '$1') ?? match[2] ?? match[3]);
}

function execForm(text, where) {
  if (!text.trim().startsWith('[')) return undefined;
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${where}: ${text} is neither JSON nor a shell command`);
  }
  if (!Array.isArray(parsed) || !parsed.every((part) => typeof part === 'string')) throw new Error(`${where}: ${text} is not a list of texts`);
  return parsed;
}

/** Stages with their instructions; the last stage also with `cmd` (a list) and `healthcheck` (a shell command). */
export function parseDockerfile(text) {
  const lines = text.replace(/\\\r?\n/g, ' ').split(/\r?\n/).map((line) => line.trim()).filter((line) => line && !line.startsWith('#'));
  const stages = [];
  for (const [number, line] of lines.entries()) {
    const [, keyword, args = ''] = /^(\S+)\s*(.*)$/.exec(line);
    const upper = keyword.toUpperCase();
    const where = `Dockerfile instruction ${number + 1} (${upper})`;
    if (upper === 'FROM') {
      const [image, as, name] = words(args);
      if (as !== undefined && (as.toUpperCase() !== 'AS' || !name)) throw new Error(`${where}: FROM ${args}`);
      /** @type {{ index: number, image: string, name?: string, instructions: object[], cmd?: string[], healthcheck?: string }} */
      const stage = { index: stages.length, image, name, instructions: [] };
      stages.push(stage);
      continue;
    }
    const stage = stages.at(-1);
    if (!stage) throw new Error(`${where} comes before any FROM`);
    if (ignored.has(upper)) continue;
    if (upper === 'WORKDIR' || upper === 'RUN') stage.instructions.push({ keyword: upper, args });
    else if (upper === 'ENV') {
      const parts = words(args);
      const env = parts.every((part) => part.includes('='))
        ? Object.fromEntries(parts.map((part) => [part.slice(0, part.indexOf('=')), part.slice(part.indexOf('=') + 1)]))
        : { [parts[0]]: parts.slice(1).join(' ') };
      stage.instructions.push({ keyword: upper, env });
    } else if (upper === 'COPY') {
      const parts = execForm(args, where) ?? words(args);
      const flags = parts.filter((part) => part.startsWith('--'));
      const paths = parts.filter((part) => !part.startsWith('--'));
      const unknown = flags.filter((flag) => !/^--(from|chown|chmod)=/.test(flag));
      if (unknown.length || paths.length < 2) throw new Error(`${where}: COPY ${args} is not a COPY this check follows`);
      const from = flags.find((flag) => flag.startsWith('--from='))?.slice('--from='.length);
      stage.instructions.push({ keyword: upper, copy: { from, sources: paths.slice(0, -1), destination: paths.at(-1) } });
    } else if (upper === 'CMD') {
      stage.cmd = execForm(args, where) ?? ['sh', '-c', args];
    } else if (upper === 'HEALTHCHECK') {
      const at = args.search(/(^|\s)CMD\s/);
      if (at < 0) throw new Error(`${where}: HEALTHCHECK ${args} has no CMD`);
      const command = args.slice(at).replace(/^\s*CMD\s+/, '');
      const list = execForm(command, where);
      stage.healthcheck = list ? list.map((part) => `'${part.replace(/'/g, "'\\''")}'`).join(' ') : command;
    } else {
      throw new Error(`${where}: the image check does not follow ${upper}`);
    }
  }
  if (stages.length === 0) throw new Error('the Dockerfile has no FROM');
  return stages;
}

function patternRegex(pattern) {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const char = pattern[i];
    if (pattern.startsWith('**/', i)) {
      source += '(?:.*/)?';
      i += 2;
    } else if (pattern.startsWith('**', i)) {
      source += '.*';
      i += 1;
    } else if (char === '*') source += '[^/]*';
    else if (char === '?') source += '[^/]';
    else source += char.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

/** `.dockerignore` rules in order: a later rule wins; a rule matching a folder covers all below it. */
export function ignoreRules(text) {
  return text.split(/\r?\n/).map((line) => line.trim()).filter((line) => line && !line.startsWith('#')).map((line) => {
    const include = line.startsWith('!');
    const pattern = path.posix.normalize((include ? line.slice(1) : line).trim()).replace(/^\/+/, '').replace(/\/+$/, '');
    return { include, pattern, regex: patternRegex(pattern) };
  });
}

export function isIgnored(rules, relative) {
  const parts = relative.split('/');
  const chains = parts.map((_, i) => parts.slice(0, i + 1).join('/'));
  let ignoredNow = false;
  for (const rule of rules) if (chains.some((chain) => rule.regex.test(chain))) ignoredNow = !rule.include;
  return ignoredNow;
}

/** Every file of the build context at `root` that `.dockerignore` lets through: relative path → path here. */
export function contextFiles(root, ignoreText) {
  const rules = ignoreRules(ignoreText);
  const reincluded = rules.filter((rule) => rule.include).map((rule) => rule.pattern);
  // A folder left out is not walked unless a later "!" rule could bring back something below it.
  const mayHoldKept = (relative) => reincluded.some((pattern) => pattern.includes('**') || pattern.startsWith(`${relative}/`) || pattern === relative);
  const files = new Map();
  const walk = (relative) => {
    for (const entry of fs.readdirSync(path.join(root, relative), { withFileTypes: true })) {
      const child = relative ? `${relative}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        if (!isIgnored(rules, child) || mayHoldKept(child)) walk(child);
      } else if (!isIgnored(rules, child)) files.set(child, path.join(root, child));
    }
  };
  walk('');
  return files;
}
