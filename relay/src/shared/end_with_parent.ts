// A launcher killed outright cannot stop its children: each child notices instead that its launcher is
// gone (it is then adopted by init or a subreaper, which changes its parent pid) and stops itself.

/**
 * Calls `stop` once the launcher is gone: the one named in LAUNCHER_PID (set by the local launchers, which
 * start the relay themselves), else the parent this process has now. At once when it is already gone, so a
 * relay started in the moment its launcher stopped does not live on.
 */
export function endWithParent(stop: () => void, checkEveryMs = 500, env: NodeJS.ProcessEnv = process.env): void {
  const told = Number(env.LAUNCHER_PID);
  // Not handed on to anything this process starts.
  delete env.LAUNCHER_PID;
  const launcher = Number.isInteger(told) && told > 0 ? told : process.ppid;
  // A process started directly by init (a container's first process) has no launcher to outlive.
  if (launcher <= 1) return;
  if (process.ppid !== launcher) {
    stop();
    return;
  }
  const timer = setInterval(() => {
    if (process.ppid === launcher) return;
    clearInterval(timer);
    stop();
  }, checkEveryMs);
  timer.unref();
}
