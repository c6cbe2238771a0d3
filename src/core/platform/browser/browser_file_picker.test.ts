/*
 * Exercises the browser file picker against a real DOM in which no dialog opens: the native click
 * is stubbed, and each test plays the browser's part by dispatching events. A pick appends its
 * input to the body, the helpers find that input and fire `change` or `cancel` on it, and the
 * promise then settles. The body is shared by the tests, so a pick must settle and remove its
 * input before the next test looks for one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserFilePicker, acceptForKinds } from './browser_file_picker.ts';

const openInput = () => document.body.querySelector<HTMLInputElement>('input[type=file]');

function opened(): HTMLInputElement {
  const input = openInput();
  if (!input) throw new Error('no file input');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // `files` accepts no plain array by assignment, so an own property shadows the prototype's
  // getter. The picker reads just `files?.[0]`, which an array satisfies.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserFilePicker', () => {
  it('builds the accept list of the kinds', () => {
    expect(acceptForKinds(['video'])).toBe('video/*');
    expect(acceptForKinds(['image', 'video', 'image'])).toBe('image/*,video/*');
  });

  it('gives the chosen file with its bytes and removes the input', async () => {
    const picking = new BrowserFilePicker().pick({ accept: ['image'] });
    // No await is needed first: `pick` appends the input synchronously before it returns the
    // promise.
    const input = opened();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);

    const file = new File([new Uint8Array([1, 2, 3, 4])], 'poster.png', { type: 'image/png' });
    choose(input, [file]);

    await expect(picking).resolves.toEqual({
      name: 'poster.png',
      mimeType: 'image/png',
      size: 4,
      path: null,
      webPath: null,
      blob: file,
    });
    expect(openInput()).toBeNull();
  });

  it('gives null when the dialog is cancelled', async () => {
    const picking = new BrowserFilePicker().pick({ accept: ['video'] });
    opened().dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeNull();
    expect(openInput()).toBeNull();
  });

  it('without a cancel event, takes the window regaining focus with no file chosen as a cancel', async () => {
    vi.useFakeTimers();
    const picking = new BrowserFilePicker({ hasCancelEvent: () => false }).pick({ accept: ['video'] });
    window.dispatchEvent(new Event('focus'));
    // The focus handler waits 1000 ms before it settles with null, so this advance just reaches
    // the deadline.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(picking).resolves.toBeNull();
    expect(openInput()).toBeNull();
  });

  it('without a cancel event, still gives a file chosen right after the focus returns', async () => {
    vi.useFakeTimers();
    const picking = new BrowserFilePicker({ hasCancelEvent: () => false }).pick({ accept: ['video'] });
    const input = opened();
    window.dispatchEvent(new Event('focus'));
    // At 200 ms the cancel timer still has 800 ms to run. The choice settles the pick and clears
    // the timer; the further 1000 ms pass the old deadline to show that null does not win.
    await vi.advanceTimersByTimeAsync(200);
    const file = new File(['x'], 'clip.mp4', { type: 'video/mp4' });
    choose(input, [file]);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(picking).resolves.toMatchObject({ name: 'clip.mp4', blob: file });
  });
});
