/**
 * An address as the diagnostics show it: without user info, query and
 * fragment, which can carry credentials and signatures. Empty gives
 * "not configured"; a text that is no absolute address is shown as it is.
 */
export function redactUrl(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return 'not configured';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return trimmed;
  }
  url.username = '';
  url.password = '';
  url.search = '';
  url.hash = '';
  return url.toString();
}
