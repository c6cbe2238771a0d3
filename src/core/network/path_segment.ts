/** Thrown when an identifier cannot stand as one path segment; no request is made with it. */
export class InvalidPathIdentifierError extends Error {
  constructor(readonly identifier: string) {
    super('invalid_path_identifier');
    this.name = 'InvalidPathIdentifierError';
  }
}

/**
 * One identifier as exactly one path segment: everything a segment may not
 * hold is percent-encoded ("/", "?", "#", "%", blanks), so the identifier can
 * never change the shape of the path. An empty identifier, "." and ".." would
 * remove or climb a segment once the address is resolved, so they are refused.
 */
export function pathSegment(id: string): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') {
    throw new InvalidPathIdentifierError(String(id));
  }
  return encodeURIComponent(id);
}
