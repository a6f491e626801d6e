// One way for every local process to hear that it should stop: SIGTERM, SIGINT, SIGHUP, or its parent
// gone. A launcher killed outright cannot stop its children, so each child notices the loss instead.

/** Calls `stop(reason)` once, on the first of those. */
function onStopRequest(stop, checkEveryMs = 500) {
  let asked = false;
  const once = (reason) => {
    if (asked) return;
    asked = true;
    clearInterval(watch);
    stop(reason);
  };
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => once(signal));
  const parent = process.ppid;
  const watch = setInterval(() => {
    // Orphans are adopted by init or a subreaper, which changes the parent pid.
    if (parent > 1 && process.ppid !== parent) once('parent gone');
  }, checkEveryMs);
  watch.unref();
}

module.exports = { onStopRequest };
