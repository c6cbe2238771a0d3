/** Fills a buffer with random values from a cryptographically secure source. */
export type SecureRandomSource = (buffer: Uint32Array<ArrayBuffer>) => void;

export const platformSecureRandom: SecureRandomSource = (buffer) => {
  crypto.getRandomValues(buffer);
};

const RANDOM_BOUND = 0x7fffffff;

/**
 * A random integer drawn uniformly from 0 to 0x7ffffffe: 31 random bits, with
 * the one value at the bound drawn again (a modulo would favour small values).
 */
export function uniformBelowBound(random: SecureRandomSource): number {
  const buffer = new Uint32Array(1);
  for (;;) {
    random(buffer);
    const candidate = buffer[0]! >>> 1;
    if (candidate < RANDOM_BOUND) return candidate;
  }
}

/**
 * The identifier of one change of the doctor queue, by which the service
 * recognises a replay: "panel-", the UTC time in microseconds since 1970,
 * "-", and a secure random number in lower-case hexadecimal.
 */
export function doctorQueueOperationId(random: SecureRandomSource, nowMs: number = Date.now()): string {
  return `panel-${Math.floor(nowMs * 1000)}-${uniformBelowBound(random).toString(16)}`;
}
