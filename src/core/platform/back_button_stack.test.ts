/*
 * Checks the order in which back handlers run and what ends a press, using add, dispatch and size
 * on a fresh stack in each test. The handlers either record their turn or are mocks that count
 * calls. Their return values decide how far a press travels: true ends it, false passes it to the
 * next older handler. The later cases change the stack between presses or in the middle of one.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackButtonStack } from './back_button_stack.ts';
import { expectLoggedError } from '../../test/log_capture.ts';

describe('BackButtonStack', () => {
  it('runs handlers newest first and stops at the first that consumes the press', () => {
    const stack = new BackButtonStack();
    const order: string[] = [];
    // The comma expression makes the handler return true. push alone returns the new length, a
    // number, which dispatch would not accept as consuming since it compares with === true.
    stack.add(() => (order.push('oldest'), true));
    stack.add(() => (order.push('middle'), true));
    stack.add(() => (order.push('newest'), false));

    expect(stack.dispatch()).toBe(true);
    expect(order).toEqual(['newest', 'middle']);
  });

  it('reports an unconsumed press when no handler returns true', () => {
    const stack = new BackButtonStack();
    stack.add(() => false);
    expect(stack.dispatch()).toBe(false);
    expect(new BackButtonStack().dispatch()).toBe(false);
  });

  it('removes only the registration whose unsubscribe was called, also for one handler added twice', () => {
    const stack = new BackButtonStack();
    const handler = vi.fn(() => false);
    const first = stack.add(handler);
    // Adding the same function again creates a second entry with its own active flag, so size is 2
    // here.
    stack.add(handler);
    first();
    // The second call finds its entry already inactive and returns, so the other registration of
    // the same function stays: size goes from 2 to 1, not 0.
    first();
    stack.dispatch();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(stack.size).toBe(1);
  });

  it('treats a throwing handler as not consuming and goes on to the older ones', () => {
    expectLoggedError('back_button_handler_failed');
    const stack = new BackButtonStack();
    const older = vi.fn(() => true);
    stack.add(older);
    stack.add(() => {
      throw new Error('boom');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(stack.dispatch()).toBe(true);
    expect(older).toHaveBeenCalledOnce();
  });

  it('skips a handler removed by a newer one during the press and leaves one added during it for the next press', () => {
    const stack = new BackButtonStack();
    const removed = vi.fn(() => true);
    const added = vi.fn(() => true);
    const fallback = vi.fn(() => true);
    stack.add(fallback);
    const unsubscribe = stack.add(removed);
    // Being newest, this handler runs first, when dispatch has already copied the list. The copy
    // still holds the removed entry, now inactive, and lacks the added one.
    stack.add(() => {
      unsubscribe();
      stack.add(added);
      return false;
    });

    expect(stack.dispatch()).toBe(true);
    expect(removed).not.toHaveBeenCalled();
    expect(added).not.toHaveBeenCalled();
    expect(fallback).toHaveBeenCalledOnce();

    // The handler added during the first press is now the newest, so it consumes this press before
    // the one that registered it runs again.
    stack.dispatch();
    expect(added).toHaveBeenCalledOnce();
  });
});
