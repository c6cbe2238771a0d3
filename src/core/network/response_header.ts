import { AxiosHeaders } from 'axios';

/** A reply's header as text (several values joined by ", "), or undefined when it has none. */
export function responseHeader(headers: unknown, name: string): string | undefined {
  if (headers === null || headers === undefined) return undefined;
  const value = headers instanceof AxiosHeaders ? headers.get(name) : (headers as Record<string, unknown>)[name];
  if (value === null || value === undefined || value === false) return undefined;
  return Array.isArray(value) ? value.join(', ') : String(value);
}
