// A launcher killed outright cannot stop its children: each child notices instead that its parent is
// gone (it is then adopted by init or a subreaper) and stops itself.

export function endWithParent(stop: () => void, checkEveryMs = 500): void {
  const parent = process.ppid;
  // A process started directly by init (a container's first process) has no launcher to outlive.
  if (parent <= 1) return;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    stop();
  }, checkEveryMs);
  timer.unref();
}
