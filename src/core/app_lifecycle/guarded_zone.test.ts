/*
 * Raises error and rejection events on the window and checks which logger call each one ends in.
 * `installGuardedZone` attaches the listeners that sort them into zone errors, platform errors and
 * layout notices, while `onToolkitError` is called directly. The logger methods are replaced by
 * spies, so the tests see the arguments without a real log entry.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { afterEach, expect, test, vi } from 'vitest';
import { AppLogger } from '../logging/app_logger.ts';
import { installGuardedZone, onToolkitError } from './guarded_zone.ts';

let uninstall: (() => void) | null = null;
// Listeners left on the shared window would also log the events of the next test and upset its
// call counts.
afterEach(() => {
  uninstall?.();
  uninstall = null;
});

/**
 * A plain event has no `reason`, so it is defined by hand. It must be cancelable, because
 * `preventDefault` has no effect otherwise and `defaultPrevented` would stay false even for a
 * handled rejection.
 */
function rejection(reason: unknown): Event {
  const event = new Event('unhandledrejection', { cancelable: true });
  Object.defineProperty(event, 'reason', { value: reason });
  return event;
}

test('an unhandled rejection of the app is logged FATAL as a zone error', async () => {
  vi.spyOn(AppLogger, 'init').mockResolvedValue();
  const fatal = vi.spyOn(AppLogger, 'fatal').mockImplementation(() => {});
  uninstall = installGuardedZone();
  const failure = new Error('boom');
  const event = rejection(failure);
  window.dispatchEvent(event);
  // The zone handler awaits the logger's start before it logs, so the call comes after
  // `dispatchEvent` has returned and has to be waited for.
  await vi.waitFor(() => expect(fatal).toHaveBeenCalledTimes(1));
  expect(fatal).toHaveBeenCalledWith('Zone', 'Unhandled application zone error', {
    data: { operation: 'zone_error', errorCode: 'UNHANDLED_ZONE_ERROR' },
    error: failure,
    stackTrace: failure.stack,
  });
  // A zone error is logged but not marked as handled, which leaves the browser's own report of it
  // in place.
  expect(event.defaultPrevented).toBe(false);
});

test('a rejection of the platform bridge goes to the platform handler and counts as handled', () => {
  const fatal = vi.spyOn(AppLogger, 'fatal').mockImplementation(() => {});
  uninstall = installGuardedZone();
  const failure = new CapacitorException('plugin missing', ExceptionCode.Unimplemented);
  const event = rejection(failure);
  window.dispatchEvent(event);
  // No wait is needed here: the platform handler logs without awaiting the logger's start, so the
  // call has been made when `dispatchEvent` returns.
  expect(fatal).toHaveBeenCalledWith('Platform', 'Unhandled platform dispatcher error', expect.objectContaining({
    data: { operation: 'platform_error', errorCode: 'UNHANDLED_PLATFORM_ERROR' },
    error: failure,
  }));
  expect(event.defaultPrevented).toBe(true);
});

test('a synchronous uncaught error reaches the zone handler', async () => {
  vi.spyOn(AppLogger, 'init').mockResolvedValue();
  const fatal = vi.spyOn(AppLogger, 'fatal').mockImplementation(() => {});
  uninstall = installGuardedZone();
  const failure = new TypeError('x is undefined');
  window.dispatchEvent(new ErrorEvent('error', { error: failure, message: failure.message }));
  await vi.waitFor(() => expect(fatal).toHaveBeenCalledWith('Zone', 'Unhandled application zone error', expect.objectContaining({ error: failure })));
});

test('a toolkit error is logged at ERROR with its component stack', () => {
  const error = vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  const failure = new Error('render failed');
  // The component stack given by React takes precedence over the error's own stack, which is used
  // only when there is none.
  onToolkitError(failure, { componentStack: '\n    at Broken' });
  expect(error).toHaveBeenCalledWith('UI', 'Unhandled toolkit error', {
    data: { operation: 'toolkit_error', errorCode: 'UNHANDLED_TOOLKIT_ERROR' },
    error: failure,
    stackTrace: '\n    at Broken',
  });
});

test.each([
  'ResizeObserver loop completed with undelivered notifications.',
  'ResizeObserver loop limit exceeded',
])('the browser\'s notice "%s" is a debug line, not a zone error', async (message) => {
  vi.spyOn(AppLogger, 'init').mockResolvedValue();
  const fatal = vi.spyOn(AppLogger, 'fatal').mockImplementation(() => {});
  const debug = vi.spyOn(AppLogger, 'debug').mockImplementation(() => {});
  uninstall = installGuardedZone();
  // The browser raises it as an error event without an error object.
  window.dispatchEvent(new ErrorEvent('error', { message }));
  // An error of the app right after it is still caught: the notice did not stop the handler.
  const failure = new Error('after the notice');
  window.dispatchEvent(new ErrorEvent('error', { error: failure, message: failure.message }));
  // Exactly one fatal entry for two events shows that the notice added none, and the next check
  // shows that the entry belongs to the real error.
  await vi.waitFor(() => expect(fatal).toHaveBeenCalledTimes(1));
  expect(fatal).toHaveBeenCalledWith('Zone', 'Unhandled application zone error', expect.objectContaining({ error: failure }));
  expect(debug).toHaveBeenCalledWith('Zone', 'Browser layout notice', { operation: 'resize_observer_loop' });
});

test('an error of the app whose message speaks of a ResizeObserver is still a zone error', async () => {
  vi.spyOn(AppLogger, 'init').mockResolvedValue();
  const fatal = vi.spyOn(AppLogger, 'fatal').mockImplementation(() => {});
  uninstall = installGuardedZone();
  const failure = new Error('ResizeObserver loop completed with undelivered notifications.');
  // The message matches the notice word for word, but the event carries an error object, and that
  // alone makes it an error of the app.
  window.dispatchEvent(new ErrorEvent('error', { error: failure, message: failure.message }));
  await vi.waitFor(() => expect(fatal).toHaveBeenCalledWith('Zone', 'Unhandled application zone error', expect.objectContaining({ error: failure })));
});
