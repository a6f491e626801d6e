import { collections } from '../../../contract/paths';
import type { DocumentStore } from '../../platform/document_store';
import { services, type Services } from '../../platform/services';

const signingIn = new WeakMap<Services, Promise<string>>();

/**
 * The person's uid, signing them in on the first call and sharing that sign-in with every later one; after a
 * failure the next call tries again.
 */
export function signedInUid(): Promise<string> {
  const installed = services();
  let attempt = signingIn.get(installed);
  if (!attempt) {
    const started = installed.identity().then((identity) => identity.signIn());
    signingIn.set(installed, (attempt = started));
    started.catch(() => {
      if (signingIn.get(installed) === started) signingIn.delete(installed);
    });
  }
  return attempt;
}

/**
 * Starts the sign-in ahead of the room, when the chat tab opens, so that the room's listener starts signed in;
 * a failure is left for the room, which tries again.
 */
export function startSignIn(): void {
  signedInUid().catch(() => {});
}

/** Whether the operator banned `uid`; a person may read only their own ban. */
export async function isBanned(store: DocumentStore, uid: string): Promise<boolean> {
  return (await store.read(collections.chatBans, uid)) !== null;
}
