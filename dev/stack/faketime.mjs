// Moving a process's clock with libfaketime (Debian's `faketime` package), preloaded directly rather than through
// the `faketime` command: that command shares one semaphore among every process below it, and a process killed while
// holding it (as tests kill servers) stops the clocks of all the others.
import fs from 'node:fs';
import path from 'node:path';

const libraryName = 'libfaketimeMT.so.1';

/** The thread-safe library, in the multiarch folder of whatever machine this is; undefined when not installed. */
export function faketimeLibrary() {
  for (const dir of ['/usr/lib', '/usr/lib64']) {
    if (!fs.existsSync(dir)) continue;
    for (const entry of ['', ...fs.readdirSync(dir)]) {
      const file = path.join(dir, entry, 'faketime', libraryName);
      if (fs.existsSync(file)) return file;
    }
  }
  return undefined;
}

/**
 * The environment over `env` in which a process's clock reads as libfaketime's `spec` says ("+3600": an hour ahead
 * of this machine's; "@2026-01-06 03:00:00": that moment in the process's zone when it starts, running on from there).
 */
export function movedClockEnv(spec, env = process.env) {
  const library = faketimeLibrary();
  if (!library) throw new Error(`${libraryName} not found: install Debian's faketime (apt-get install faketime)`);
  const preloaded = (env.LD_PRELOAD ?? '').split(/[: ]/).filter((entry) => entry && !entry.includes('libfaketime'));
  const ownShare = `--require=${path.join(import.meta.dirname, 'own_faketime_share.cjs')}`;
  const nodeOptions = [...(env.NODE_OPTIONS ?? '').split(' ').filter((option) => option && !option.includes('own_faketime_share')), ownShare].join(' ');
  const moved = { ...env, LD_PRELOAD: [library, ...preloaded].join(':'), FAKETIME: spec, NODE_OPTIONS: nodeOptions };
  delete moved.FAKETIME_SHARED;
  return moved;
}
