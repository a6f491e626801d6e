/**
 * Where every unexpected failure goes: on as an unhandled error in the platform's log, without stopping the
 * caller and without a retry. The one place a crash reporter would be fed from.
 */
export function report(error: unknown): void {
  // Older Android WebViews lack reportError; a throw from a timer reaches the same log.
  if (typeof reportError === 'function') reportError(error);
  else setTimeout(() => {
    throw error;
  });
}
