import { Browser, type BrowserPlugin } from '@capacitor/browser';
import type { ExternalLinks } from '../ports.ts';

/**
 * Opens addresses in the system browser's custom tab. The plugin answers
 * once the browser was launched; its rejection (no browser, an address it
 * cannot take) is passed on as a failure.
 */
export class CapacitorExternalLinks implements ExternalLinks {
  private readonly browser: BrowserPlugin;

  constructor(browser: BrowserPlugin = Browser) {
    this.browser = browser;
  }

  async open(url: string): Promise<boolean> {
    await this.browser.open({ url });
    return true;
  }
}
