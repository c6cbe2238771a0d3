/*
 * Drives a navigator through a port that records its calls, and checks when pushes settle, how
 * extras are kept, how redirects are counted and when an entrance is due. Calls on the navigator
 * reach the port, and the port's `back` reports the change of location in turn, as a router would.
 * That report matters because `pop` settles the top push but leaves the depth as it was.
 */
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
    // Reporting POP lowers the depth. Without it, the second `pop` of the nested test would
    // compare the outer push's depth 1 with a depth still at 2, and the outer promise would stay
    // pending.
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
    // No `pop` ran, so the push is still pending: the depth falls from 1 to 0 and the entry above
    // it resolves with undefined.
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
    // `toBe` checks identity, since the same object must come back and not a copy. The key is the
    // exact location string.
    expect(navigator.extraFor('/selected/my-videos/42')).toBe(submission);
    expect(navigator.extraFor('/selected/my-videos/43')).toBeUndefined();
  });

  test('navigation before the router is attached runs once it is', () => {
    const navigator = new AppNavigator();
    void navigator.go('/login');
    const calls: string[] = [];
    // `attach` runs the queued steps before it returns, so the calls can be checked without
    // waiting.
    navigator.attach({ root: (to) => calls.push(to), push: () => {}, back: () => {} });
    expect(calls).toEqual(['/login']);
  });

  test(`more than ${REDIRECT_LIMIT} redirects in one navigation are refused; the same location counts once`, () => {
    const { navigator } = attached();
    navigator.go('/creator');
    for (let i = 0; i < REDIRECT_LIMIT; i += 1) expect(navigator.noteRedirect(`key-${i}`)).toBe(true);
    // With the limit at 5, key-0 to key-4 fill the set. A known key is accepted before the size is
    // checked, so key-0 still passes while a sixth key is refused.
    expect(navigator.noteRedirect('key-0')).toBe(true);
    expect(navigator.noteRedirect('key-next')).toBe(false);
    // The redirect's own replacement does not start a navigation.
    navigator.locationChanged('REPLACE');
    expect(navigator.noteRedirect('key-later')).toBe(false);
  });

  // The `pop` case has no pending push to settle, yet it still clears the count.
  test.each([
    ['go', (n: AppNavigator) => n.go('/creator')],
    ['push', (n: AppNavigator) => void n.push('/creator')],
    ['pop', (n: AppNavigator) => n.pop()],
    ['a link', (n: AppNavigator) => n.locationChanged('PUSH')],
    ['the browser back button', (n: AppNavigator) => n.locationChanged('POP')],
  ])('%s starts a navigation with a fresh redirect count', (_name, navigate) => {
    const { navigator } = attached();
    for (let i = 0; i < REDIRECT_LIMIT; i += 1) navigator.noteRedirect(`key-${i}`);
    expect(navigator.noteRedirect('key-over')).toBe(false);
    navigate(navigator);
    expect(navigator.noteRedirect('key-again')).toBe(true);
  });

  test('only a go asks the page it shows for an entrance, once', () => {
    const { navigator } = attached();
    void navigator.push('/about');
    expect(navigator.takeRootEntrance()).toBe(false);
    navigator.go('/settings');
    expect(navigator.takeRootEntrance()).toBe(true);
    expect(navigator.takeRootEntrance()).toBe(false);
  });
});
