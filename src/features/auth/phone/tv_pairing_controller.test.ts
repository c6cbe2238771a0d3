/*
 * Drives the pairing page's controller through camera failures, background changes and scans, and
 * checks the state it publishes. The connector is real; the scanner is a fake and the service call
 * is a spy, so a scan runs through parsing, inspection and approval as it does on the page. Time
 * is faked, which lets the tests stop one millisecond short of the 3 s camera retry and the 4 s
 * return home. Each test builds its own controller through setup and calls show first, because the
 * camera does not start until support is known.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeBarcodeScanner } from '../../../core/platform/fakes.ts';
import { BarcodeScannerError } from '../../../core/platform/ports.ts';
import { PhoneLoginException } from './phone_login_exception.ts';
import { TvPairingConnector, type TvPairingCall } from './tv_pairing_connector.ts';
import { cameraErrorText, cameraFrameText, TvPairingController, TvPairingTexts } from './tv_pairing_controller.ts';

/**
 * Two characters repeated 32 times give the 64 upper-case hex digits the parser wants for each
 * value.
 */
const QR = `xelovund://tv-pair?v=1&id=${'AB'.repeat(32)}&token=${'CD'.repeat(32)}`;

function setup(options: { call?: TvPairingCall } = {}) {
  const scanner = new FakeBarcodeScanner();
  // The connector checks only the inspection's "device" object, so an empty reply is enough for
  // the approval.
  const call = vi.fn<TvPairingCall>(options.call ?? (async (path) => (path.endsWith('inspect') ? { device: { name: 'tv' } } : {})));
  const connector = new TvPairingConnector(call);
  const goHome = vi.fn();
  let current = true;
  const controller = new TvPairingController({ scanner, connector, goHome, isCurrentRoute: () => current });
  return { scanner, call, connector, goHome, controller, leaveRoute: () => (current = false) };
}

/**
 * Advancing by 0 ms lets pending promise chains settle without reaching the 3 s or 4 s timers. It
 * is needed after emitCapture and onLifecycle, which return before their work is done.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the camera', () => {
  test('starts after the first frame; a busy camera is retried every 3 s until it runs', async () => {
    const { scanner, controller } = setup();
    // Two queued failures use up the start made by show and the retry at 3 s, so the third start,
    // at 6 s, succeeds.
    scanner.failNextStart(new BarcodeScannerError('other'));
    scanner.failNextStart(new BarcodeScannerError('other'));
    await controller.show();
    expect(controller.state.message).toBe(cameraErrorText(new BarcodeScannerError('other')));
    expect(controller.state.blocked).toBe(false);
    await vi.advanceTimersByTimeAsync(2999);
    expect(scanner.startCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(scanner.startCalls).toBe(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(scanner.startCalls).toBe(3);
    expect(controller.state).toMatchObject({ cameraRunning: true, message: null, starting: false });
    // A running camera schedules no further retry, so the count stays at 3.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(scanner.startCalls).toBe(3);
  });

  // The first row blocks by its kind. The second has kind "other", which would normally be
  // retried, and blocks only through its detail code.
  test.each([
    ['a refused permission', new BarcodeScannerError('permissionDenied')],
    ['a picture the browser will not play', new BarcodeScannerError('other', 'CAMERA_PLAYBACK_BLOCKED')],
  ])('%s blocks the camera: no automatic retry, the permission button starts it', async (_name, error) => {
    const { scanner, controller } = setup();
    scanner.failNextStart(error);
    await controller.show();
    expect(controller.state.blocked).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(scanner.startCalls).toBe(1);
    // startCamera does not look at "blocked", which is why the button can get past it; a start
    // that succeeds then clears the flag.
    await controller.startCamera();
    expect(controller.state).toMatchObject({ blocked: false, cameraRunning: true });
  });

  test('an unsupported camera is not retried; a platform without scanning never starts', async () => {
    const first = setup();
    // This failure does not set "blocked"; the retry is held back by the stored error's kind
    // instead.
    first.scanner.failNextStart(new BarcodeScannerError('unsupported'));
    await first.controller.show();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(first.scanner.startCalls).toBe(1);

    const second = setup();
    second.scanner.supported = false;
    await second.controller.show();
    expect(second.controller.state.supported).toBe(false);
    expect(second.scanner.startCalls).toBe(0);
  });

  test('a failure that is not a scanner failure shows the fixed text and is retried', async () => {
    const { scanner, controller } = setup();
    // The controller keeps a plain Error as a scanner error of kind "other", so the usual retry
    // rules apply to it.
    scanner.failNextStart(new Error('boom'));
    await controller.show();
    expect(controller.state.message).toBe(TvPairingTexts.cameraUnavailable);
    // The frame names it with the same fixed text, not the scanner's "temporarily unavailable".
    expect(cameraFrameText(controller.state.cameraError!)).toBe(TvPairingTexts.cameraUnavailable);
    expect(controller.hasRetryScheduled).toBe(true);
    // Same kind as the stored failure, but not created by the controller, so the frame shows the
    // scanner's text. The object's identity decides, not its kind.
    const busy = new BarcodeScannerError('other');
    expect(cameraFrameText(busy)).toBe(cameraErrorText(busy));
  });

  test('a camera lost while running comes back 3 s later', async () => {
    const { scanner, controller } = setup();
    await controller.show();
    // The retry is scheduled because the error arrives after the start is over and leaves the
    // scanner stopped.
    scanner.emitError(new BarcodeScannerError('other'), { stopsCamera: true });
    expect(controller.hasRetryScheduled).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(scanner.isRunning).toBe(true);
  });

  test('going to the background stops the camera; coming back starts it again', async () => {
    const { scanner, controller } = setup();
    await controller.show();
    // "inactive" is ignored altogether, so the camera keeps running until "paused" arrives.
    controller.onLifecycle('inactive');
    expect(scanner.isRunning).toBe(true);
    controller.onLifecycle('paused');
    await flush();
    expect(scanner.isRunning).toBe(false);
    // Going to the background cancels any retry, and none is scheduled until the app is in the
    // foreground again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(scanner.startCalls).toBe(1);
    controller.onLifecycle('resumed');
    await flush();
    expect(scanner.isRunning).toBe(true);
  });

  test('switching to a camera that is not there says so', async () => {
    const { scanner, controller } = setup();
    await controller.show();
    scanner.failNextSwitch();
    await controller.switchCamera();
    expect(controller.state.message).toBe('دوربین دیگری در دسترس نیست.');
  });
});

describe('pairing', () => {
  test('a pairing code inspects, approves, shows success and returns home after 4 s', async () => {
    const { scanner, controller, call, goHome } = setup();
    await controller.show();
    // The capture's first barcode has no value; the controller takes the first one that has, so
    // the code behind it is still found.
    scanner.emitCapture(null, QR);
    await flush();
    expect(call.mock.calls.map(([path]) => path)).toEqual(['tv-pairings/inspect', 'tv-pairings/approve']);
    expect(call.mock.calls[0]![1]).toEqual({ requestId: 'AB'.repeat(32), approvalToken: 'CD'.repeat(32) });
    // The camera is off because a valid code stops it before the connector is called.
    expect(controller.state).toMatchObject({ paired: true, connecting: false, message: 'تلویزیون به حساب شما متصل شد.', cameraRunning: false });
    await vi.advanceTimersByTimeAsync(3999);
    expect(goHome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(goHome).toHaveBeenCalledOnce();
    // Once paired, the retry is refused, so the stopped camera stays off.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(scanner.startCalls).toBe(1);
  });

  test('leaving the page before 4 s cancels the return; "go home" goes at once', async () => {
    const first = setup();
    await first.controller.show();
    first.scanner.emitCapture(QR);
    await flush();
    // dispose clears the pending 4 s timer, so a page already left cannot navigate.
    first.controller.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(first.goHome).not.toHaveBeenCalled();

    const second = setup();
    await second.controller.show();
    second.scanner.emitCapture(QR);
    await flush();
    // Going home by hand clears the timer first; otherwise it could call goHome a second time
    // within the 5 s that follow.
    second.controller.goHomeNow();
    await vi.advanceTimersByTimeAsync(5000);
    expect(second.goHome).toHaveBeenCalledOnce();
  });

  test('another QR code says so and scanning goes on', async () => {
    const { scanner, controller, call } = setup();
    await controller.show();
    // A foreign code is turned away before "connecting" is set, so the camera is never stopped for
    // it.
    scanner.emitCapture('https://example.com');
    await flush();
    expect(controller.state.message).toBe('این QR مربوط به اتصال تلویزیون XeloVund نیست.');
    expect(scanner.isRunning).toBe(true);
    expect(call).not.toHaveBeenCalled();
  });

  test('an inspection without "device" approves nothing and shows the message; the camera comes back', async () => {
    // The empty reply has no "device", so the connector throws before approving and the spy counts
    // one call, not two.
    const { scanner, controller, call } = setup({ call: async () => ({}) });
    await controller.show();
    scanner.emitCapture(QR);
    await flush();
    expect(call).toHaveBeenCalledTimes(1);
    expect(controller.state.message).toBe('مشخصات تلویزیون معتبر نیست.');
    // Scanning stopped the camera, and the failed pairing schedules the normal 3 s retry that
    // brings it back.
    await vi.advanceTimersByTimeAsync(3000);
    expect(scanner.isRunning).toBe(true);
  });

  test('a failure that is not a PhoneLoginException shows the generic message, never its text', async () => {
    const { scanner, controller } = setup({ call: async () => Promise.reject(new TypeError('x is undefined')) });
    await controller.show();
    scanner.emitCapture(QR);
    await flush();
    expect(controller.state.message).toBe('خطای غیرمنتظره رخ داد؛ دوباره تلاش کنید.');
  });

  test('scans during a pairing are ignored; a page closed during the inspection drops the result', async () => {
    // Holding the inspection's resolve function keeps the pairing in flight until the test lets it
    // go.
    let release!: (value: Record<string, unknown>) => void;
    const { scanner, controller, call } = setup({
      call: (path) => (path.endsWith('inspect') ? new Promise((resolve) => (release = resolve)) : Promise.resolve({})),
    });
    await controller.show();
    scanner.emitCapture(QR);
    await flush();
    // "connecting" is already true, so this second scan returns before it reaches the connector.
    await controller.onCapture({ barcodes: [{ rawValue: QR }] });
    expect(call).toHaveBeenCalledTimes(1);
    controller.dispose();
    // The inspection succeeds, but dispose has also disposed the connector, which checks this
    // before approving. The count therefore stays at 1.
    release({ device: {} });
    await flush();
    expect(call).toHaveBeenCalledTimes(1);
  });

  test('the service message of a refused pairing is shown as it is', async () => {
    const { scanner, controller } = setup({ call: async () => Promise.reject(new PhoneLoginException('این تلویزیون قبلاً متصل شده است.')) });
    await controller.show();
    scanner.emitCapture(QR);
    await flush();
    expect(controller.state.message).toBe('این تلویزیون قبلاً متصل شده است.');
  });
});
