/*
 * Checks how a jump between two lifecycle states is broken into the steps listeners hear. The
 * first block tests the path as a plain function, the second the emitter that walks it and tells
 * its subscribers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycleStateName } from './ports.ts';
import { LifecycleStateEmitter, lifecycleTransitions } from './lifecycle_state_emitter.ts';
import { expectLoggedError } from '../../test/log_capture.ts';

describe('lifecycleTransitions', () => {
  // The expected path leaves out the starting state and includes the target, so equal states give
  // an empty list. Between resumed and paused no step is skipped in either direction, while
  // leaving detached goes straight to the target.
  it.each<[AppLifecycleStateName, AppLifecycleStateName, AppLifecycleStateName[]]>([
    ['resumed', 'resumed', []],
    ['resumed', 'inactive', ['inactive']],
    ['resumed', 'hidden', ['inactive', 'hidden']],
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['inactive', 'paused', ['hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['hidden', 'resumed', ['inactive', 'resumed']],
    ['paused', 'inactive', ['hidden', 'inactive']],
    ['resumed', 'detached', ['inactive', 'hidden', 'paused', 'detached']],
    ['paused', 'detached', ['detached']],
    ['detached', 'resumed', ['resumed']],
    ['detached', 'paused', ['paused']],
  ])('%s → %s passes %j', (from, to, expected) => {
    expect(lifecycleTransitions(from, to)).toEqual(expected);
  });
});

describe('LifecycleStateEmitter', () => {
  it('tells every step and ignores a move to the current state', () => {
    const emitter = new LifecycleStateEmitter('resumed');
    const seen: AppLifecycleStateName[] = [];
    emitter.subscribe((s) => seen.push(s));
    emitter.moveTo('paused');
    emitter.moveTo('paused');
    emitter.moveTo('resumed');
    // Three steps down and three back up; the repeated move to 'paused' adds nothing.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    expect(emitter.state).toBe('resumed');
  });

  it('keeps telling the other listeners when one throws, and stops telling an unsubscribed one', () => {
    expectLoggedError('lifecycle_listener_failed');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const emitter = new LifecycleStateEmitter('resumed');
    const other = vi.fn();
    const gone = vi.fn();
    // Subscribed first, so the listeners after it are the ones its exception could cut off.
    emitter.subscribe(() => {
      throw new Error('listener broke');
    });
    emitter.subscribe(other);
    const unsubscribe = emitter.subscribe(gone);
    emitter.moveTo('inactive');
    unsubscribe();
    emitter.moveTo('resumed');
    expect(other.mock.calls).toEqual([['inactive'], ['resumed']]);
    expect(gone.mock.calls).toEqual([['inactive']]);
  });
});
