import type { ExternalLinks } from '../platform/ports.ts';

/** Opens an http(s) address outside the app; false for any other address, without asking the platform. */
export async function openExternalLink(address: string, links: ExternalLinks): Promise<boolean> {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(address.trim());
  if (!match) return false;
  const scheme = match[1]!.toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') return false;
  return links.open(address);
}
