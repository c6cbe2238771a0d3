// The user whose data the app holds now. Sign-in sets it and sign-out clears
// it; user-scoped providers record it when they are created, so a test (or a
// log line) can tell whose data an instance holds.

let currentUserId: string | null = null;

export function getCurrentUserId(): string | null {
  return currentUserId;
}

export function setCurrentUserId(userId: string | null): void {
  currentUserId = userId;
}
