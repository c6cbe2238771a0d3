// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { LOCALHOST_REFUSAL, resolveApiBaseUrl } from '../core/config/app_environment.ts';
import { showStartFailure, StartFailureTexts } from './start_failure.ts';

/**
 * Gets the error from the real address check instead of building one by hand, so the screen is
 * tested with what the start-up would pass to it.
 */
function refusal(address: string): unknown {
  try {
    resolveApiBaseUrl(address, true);
  } catch (error) {
    return error;
  }
  // Stands after the try block, so the catch above cannot swallow it: an address that is accepted
  // fails the test instead of returning undefined.
  throw new Error('not refused');
}

describe('the start-up failure screen', () => {
  test.each(['http://127.0.0.1:8787', ' http://localhost/api ', 'http://[::1]:9000'])('names the refused address %j and why, in Persian', (address) => {
    const root = document.createElement('div');
    const error = refusal(address);
    expect((error as Error).message).toBe(LOCALHOST_REFUSAL);
    showStartFailure(error, root);
    const alert = root.querySelector('[role="alert"]')!;
    expect(alert.textContent).toBe(StartFailureTexts.refusedAddress(address.trim()));
    expect(alert.querySelector('bdi')?.textContent).toBe(address.trim());
    expect(root.querySelector('h1')?.textContent).toBe(StartFailureTexts.title);
  });

  test('any other failure says the app did not start, without internals', () => {
    // Never attached to the document, so the root has to be passed in.
    const root = document.createElement('div');
    root.textContent = 'old';
    showStartFailure(new TypeError('secret internals'), root);
    // The title and the reason join without a separator, so this exact match also proves that
    // 'old' and the error's own message are gone.
    expect(root.textContent).toBe(StartFailureTexts.title + StartFailureTexts.unknown);
  });
});
