import type { ExternalLinks } from '../ports.ts';

/** Opens addresses in a new browser tab; false when the browser blocked it. */
export class BrowserExternalLinks implements ExternalLinks {
  private readonly win: Window;

  constructor(win: Window = window) {
    this.win = win;
  }

  async open(url: string): Promise<boolean> {
    // With "noopener" browsers return null even when the tab opened, so a
    // null answer does not mean refused. A throw (an address the browser
    // will not take) does.
    try {
      this.win.open(url, '_blank', 'noopener');
      return true;
    } catch {
      return false;
    }
  }
}
