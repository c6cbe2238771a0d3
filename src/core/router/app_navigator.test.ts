import { describe, expect, test } from 'vitest';
import { AppNavigator, REDIRECT_LIMIT, type NavigationPort } from './app_navigator.ts';

class Submission {
  constructor(readonly id: string) {}
}

function attached() {
  const calls: string[] = [];
  const navigator = new AppNavigator();
  const port: NavigationPort = {
    root: (to) => calls.push(`root ${to}`),
    push: (to) => calls.push(`push ${to}`),
    back: () => {
      calls.push('back');
      navigator.locationChanged('POP');
    },
  };
  navigator.attach(port);
  return { navigator, calls };
}

describe('AppNavigator', () => {
  test('a pushed page closed with a result resolves its push with it', async () => {
    const { navigator, calls } = attached();
    const result = navigator.push<boolean>('/selected/my-videos');
    navigator.pop(true);
    await expect(result).resolves.toBe(true);
    expect(calls).toEqual(['push /selected/my-videos', 'back']);
  });

  test('a page left by the back button resolves with no value', async () => {
    const { navigator } = attached();
    const result = navigator.push<string>('/selected/my-videos/upload');
    navigator.locationChanged('POP');
    await expect(result).resolves.toBeUndefined();
  });

  test('nested pushes resolve in their own order', async () => {
    const { navigator } = attached();
    const outer = navigator.push<boolean>('/selected/my-videos');
    const inner = navigator.push<string>('/selected/my-videos/upload');
    navigator.pop('done');
    await expect(inner).resolves.toBe('done');
    navigator.pop(false);
    await expect(outer).resolves.toBe(false);
  });

  test('going to a location resolves every pending push with no value', async () => {
    const { navigator } = attached();
    const pending = navigator.push('/selected/my-videos');
    navigator.go('/login');
    await expect(pending).resolves.toBeUndefined();
  });

  test('extra values keep their class', () => {
    const { navigator } = attached();
    const submission = new Submission('42');
    void navigator.push('/selected/my-videos/42', { extra: submission });
    expect(navigator.extraFor('/selected/my-videos/42')).toBe(submission);
    expect(navigator.extraFor('/selected/my-videos/43')).toBeUndefined();
  });

  test('navigation before the router is attached runs once it is', () => {
    const navigator = new AppNavigator();
    void navigator.go('/login');
    const calls: string[] = [];
    navigator.attach({ root: (to) => calls.push(to), push: () => {}, back: () => {} });
    expect(calls).toEqual(['/login']);
  });

  test(`more than ${REDIRECT_LIMIT} redirects in a row are refused; arriving resets the count`, () => {
    const navigator = new AppNavigator();
    for (let i = 0; i < REDIRECT_LIMIT; i += 1) expect(navigator.noteRedirect()).toBe(true);
    expect(navigator.noteRedirect()).toBe(false);
    navigator.noteArrival();
    expect(navigator.noteRedirect()).toBe(true);
  });
});
