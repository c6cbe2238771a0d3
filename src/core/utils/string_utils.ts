/** The texts that are not blank (each kept as it is), joined with " • ". */
export function joinMeta(parts: ReadonlyArray<string | null | undefined>): string {
  return parts.filter((part): part is string => typeof part === 'string' && part.trim() !== '').join(' • ');
}
