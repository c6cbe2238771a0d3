function epochMicros(): number {
  const origin = typeof performance !== 'undefined' && performance.timeOrigin ? performance.timeOrigin : 0;
  const ms = origin > 0 ? origin + performance.now() : Date.now();
  return Math.floor(ms * 1000);
}

function random32(): number {
  const buffer = new Uint32Array(1);
  crypto.getRandomValues(buffer);
  return buffer[0]!;
}

/**
 * A new operation id in the 8-4-4-4-12 form of a version-4 UUID: the time in
 * microseconds and a random 32-bit value, in lower-case hexadecimal.
 */
export function newOperationId(): string {
  const digits = (epochMicros().toString(16) + random32().toString(16).padStart(8, '0')).padEnd(32, '0').slice(0, 32);
  return `${digits.slice(0, 8)}-${digits.slice(8, 12)}-4${digits.slice(13, 16)}-a${digits.slice(17, 20)}-${digits.slice(20, 32)}`;
}
