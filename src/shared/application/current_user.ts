// The user whose data the app holds now. Sign-in sets it and sign-out clears
// it; user-scoped providers record it when they are created, so a test (or a
// log line) can tell whose data an instance holds.

let currentUserId: string | null = null;
let signedOut = false;

export function getCurrentUserId(): string | null {
  return currentUserId;
}

export function setCurrentUserId(userId: string | null): void {
  if (userId === null && currentUserId !== null) signedOut = true;
  if (userId !== null) signedOut = false;
  currentUserId = userId;
}

/**
 * True from a sign-out to the next sign-in: a controller built then (a page
 * of the signed-out user still on its way out) loads nothing, as there is no
 * session to load it with.
 */
export function isSignedOut(): boolean {
  return signedOut;
}

export function resetCurrentUserForTesting(): void {
  currentUserId = null;
  signedOut = false;
}
