import type { Clipboard } from '../ports.ts';

/**
 * Copies through the asynchronous clipboard, falling back to a selected text
 * area and the copy command where that is missing or refused (an older web
 * view, a page without focus).
 */
export class BrowserClipboard implements Clipboard {
  private readonly doc: Document;
  private readonly nav: () => Navigator | undefined;

  constructor(options: { document?: Document; navigator?: () => Navigator | undefined } = {}) {
    this.doc = options.document ?? document;
    this.nav = options.navigator ?? (() => (typeof navigator === 'undefined' ? undefined : navigator));
  }

  async write(text: string): Promise<void> {
    const clipboard = this.nav()?.clipboard;
    let firstError: unknown = null;
    if (clipboard && typeof clipboard.writeText === 'function') {
      try {
        await clipboard.writeText(text);
        return;
      } catch (error) {
        firstError = error;
      }
    }
    if (this.copyWithSelection(text)) return;
    throw firstError ?? new Error('clipboard_unavailable');
  }

  private copyWithSelection(text: string): boolean {
    const body = this.doc.body;
    if (!body || typeof this.doc.execCommand !== 'function') return false;
    const area = this.doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    area.style.pointerEvents = 'none';
    body.appendChild(area);
    try {
      area.select();
      return this.doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}
