/*
 * Checks the two ways a text can reach the clipboard: the asynchronous API of the navigator, and
 * the document's copy command when that API fails. The navigator is handed in by each test, while
 * execCommand is placed on the shared document and has to be taken off again.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserClipboard } from './browser_clipboard.ts';

function navigatorWith(writeText?: (text: string) => Promise<void>): () => Navigator {
  // Without a writeText the clipboard property is undefined, as in a browser that lacks the API.
  return () => ({ clipboard: writeText ? { writeText } : undefined }) as unknown as Navigator;
}

describe('BrowserClipboard', () => {
  it('writes through the asynchronous clipboard', async () => {
    const writeText = vi.fn(async () => {});
    await new BrowserClipboard({ navigator: navigatorWith(writeText) }).write('panel-1234');
    expect(writeText).toHaveBeenCalledWith('panel-1234');
  });

  it('falls back to the copy command when the clipboard refuses, and leaves no text area behind', async () => {
    const execCommand = vi.fn(() => true);
    // Configurable, so that the finally block can delete it; otherwise the fake would remain for
    // later tests.
    Object.defineProperty(document, 'execCommand', { configurable: true, value: execCommand });
    try {
      const refused = vi.fn(() => Promise.reject(new DOMException('no focus', 'NotAllowedError')));
      await new BrowserClipboard({ navigator: navigatorWith(refused) }).write('x');
      expect(execCommand).toHaveBeenCalledWith('copy');
      // The fallback may use a text area to hold the text, but none may stay in the page.
      expect(document.querySelector('textarea')).toBeNull();
    } finally {
      delete (document as { execCommand?: unknown }).execCommand;
    }
  });

  it('rejects with the clipboard failure when the copy command fails too', async () => {
    // Returning false is how the copy command reports failure without throwing.
    Object.defineProperty(document, 'execCommand', { configurable: true, value: () => false });
    try {
      const refused = () => Promise.reject(new Error('denied'));
      await expect(new BrowserClipboard({ navigator: navigatorWith(refused) }).write('x')).rejects.toThrow('denied');
      // With no API there is no refusal to pass on, so the error has a text of its own, unlike the
      // "denied" above.
      await expect(new BrowserClipboard({ navigator: navigatorWith() }).write('x')).rejects.toThrow('clipboard_unavailable');
    } finally {
      delete (document as { execCommand?: unknown }).execCommand;
    }
  });
});
