import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const debianJar = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/** Where Google's Firestore emulator jar is: FIRESTORE_EMULATOR_JAR, the Debian package's path, or firebase-tools' cache. */
export function findFirestoreJar() {
  if (process.env.FIRESTORE_EMULATOR_JAR) {
    return fs.existsSync(process.env.FIRESTORE_EMULATOR_JAR) ? process.env.FIRESTORE_EMULATOR_JAR : undefined;
  }
  if (fs.existsSync(debianJar)) return debianJar;
  const cache = path.join(os.homedir(), '.cache', 'firebase', 'emulators');
  const cached = fs.existsSync(cache)
    ? fs.readdirSync(cache).filter((name) => /^cloud-firestore-emulator.*\.jar$/.test(name)).sort().pop()
    : undefined;
  return cached ? path.join(cache, cached) : undefined;
}

export const missingJarMessage = () =>
  `Firestore emulator jar not found (looked at $FIRESTORE_EMULATOR_JAR, ${debianJar} and ~/.cache/firebase/emulators/). ` +
  'Install the google-cloud-cli-firestore-emulator package or set FIRESTORE_EMULATOR_JAR.';
