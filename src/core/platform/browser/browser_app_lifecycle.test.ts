/*
 * Drives the lifecycle of a browser tab with made-up page events and compares the full list of
 * states that a listener receives. A module variable stands behind document.visibilityState, so a
 * test sets the visibility first and then fires the event that makes the lifecycle read it. Each
 * lifecycle listens on the shared document and window, so it is disposed after its test. The
 * expected lists include the states in between, which the page events themselves do not name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleStateName } from '../ports.ts';
import { BrowserAppLifecycle } from './browser_app_lifecycle.ts';

let visibility: DocumentVisibilityState = 'visible';
let lifecycle: BrowserAppLifecycle | null = null;

function setVisibility(state: DocumentVisibilityState): void {
  // The value changes before the event goes out because the listener reads
  // document.visibilityState while the event is being dispatched.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

function pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean): void {
  // A plain Event carries no persisted flag, so it is attached by hand. The lifecycle reads only
  // this property to tell a cached page from an unloading one.
  window.dispatchEvent(Object.assign(new Event(type), { persisted }));
}

function track(): { lifecycle: BrowserAppLifecycle; seen: AppLifecycleStateName[] } {
  lifecycle = new BrowserAppLifecycle();
  const seen: AppLifecycleStateName[] = [];
  lifecycle.onStateChange((s) => seen.push(s));
  return { lifecycle, seen };
}

beforeEach(() => {
  visibility = 'visible';
  // The property on the document itself hides the prototype's getter, and configurable lets
  // afterEach delete it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

afterEach(() => {
  // Without this, the instance of an earlier test would go on reacting to events fired on the same
  // document and window.
  lifecycle?.dispose();
  lifecycle = null;
  // Back to the prototype's getter.
  delete (document as { visibilityState?: unknown }).visibilityState;
});

describe('BrowserAppLifecycle', () => {
  it('maps hiding and showing the tab to hidden and resumed, with the steps between', () => {
    const { seen } = track();
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['inactive', 'hidden', 'inactive', 'resumed']);
  });

  it('maps a page going into the back-forward cache to paused and its return to resumed', () => {
    const { seen } = track();
    setVisibility('hidden');
    pageTransition('pagehide', true);
    // Set without an event, so that pageshow is what finds the page visible and leads from paused
    // to resumed. The visibilitychange after it then adds no further state.
    visibility = 'visible';
    pageTransition('pageshow', true);
    setVisibility('visible');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('maps an unloading page to paused then detached and ignores the visibility change after it', () => {
    const { seen } = track();
    // One event goes straight from resumed to detached, yet the listener sees all four steps. The
    // visibility change that follows is dropped because the state is already detached.
    pageTransition('pagehide', false);
    setVisibility('hidden');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'detached']);
  });

  it('ignores the first pageshow of a page that was not cached', () => {
    const { seen } = track();
    pageTransition('pageshow', false);
    expect(seen).toEqual([]);
  });

  it('starts hidden when the page loads in a background tab', () => {
    // Must come before track(), since the constructor takes its initial state from the visibility
    // at that moment. The listener is not told of that initial state.
    visibility = 'hidden';
    const { seen } = track();
    setVisibility('visible');
    expect(seen).toEqual(['inactive', 'resumed']);
  });

  it('runs the back handlers newest first through simulateBack', () => {
    const { lifecycle } = track();
    const older = vi.fn(() => true);
    lifecycle.onBackButton(older);
    // Newer than the first handler but not consuming, so the press reaches the older one with this
    // handler present and again after it is removed.
    const remove = lifecycle.onBackButton(() => false);
    expect(lifecycle.simulateBack()).toBe(true);
    expect(older).toHaveBeenCalledOnce();
    remove();
    expect(lifecycle.simulateBack()).toBe(true);
  });
});
