// One way for every local process to hear that it should stop: SIGTERM, SIGINT, SIGHUP, or its launcher
// gone. A launcher killed outright cannot stop its children, so each child notices the loss instead.

/** Where a launcher tells each child it starts its own pid (see `launcherEnv`). */
const launcherPidVariable = 'LAUNCHER_PID';

/** The environment for a child of this process: `env` over this one's, with this process named as its launcher. */
const launcherEnv = (env = {}) => ({ ...process.env, ...env, [launcherPidVariable]: String(process.pid) });

/**
 * The pid whose loss ends this process: the launcher it was told of, else the parent it has now. Read once and
 * taken out of the environment, so that what this process starts in turn does not take it for its own.
 */
function launcherPid() {
  const told = Number(process.env[launcherPidVariable]);
  delete process.env[launcherPidVariable];
  return Number.isInteger(told) && told > 0 ? told : process.ppid;
}

/** Calls `stop(reason)` once, on the first of those; at once when the launcher is already gone. */
function onStopRequest(stop, checkEveryMs = 500) {
  let asked = false;
  const once = (reason) => {
    if (asked) return;
    asked = true;
    clearInterval(watch);
    stop(reason);
  };
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => once(signal));
  const launcher = launcherPid();
  // A child outliving its parent is adopted by init or a subreaper, which changes its parent pid; a process
  // started by init itself (a container's first process) has no launcher to outlive.
  const gone = () => launcher > 1 && process.ppid !== launcher;
  const watch = setInterval(() => gone() && once('launcher gone'), checkEveryMs);
  watch.unref();
  if (gone()) once('launcher gone');
}

module.exports = { onStopRequest, launcherEnv };
