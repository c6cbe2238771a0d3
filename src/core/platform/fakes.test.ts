/*
 * Pins down the behaviour that other tests rely on when they script the in-memory device fakes.
 * The tests queue a failure or an answer, make the call it is meant for, and then check both the
 * result and the state left behind. A queued failure is used up by one call of its own operation,
 * so the order of queuing and calling matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { BarcodeScannerError, HostChannelError } from './ports.ts';
import {
  FakeBarcodeScanner,
  FakeClock,
  FakeKeyValueStore,
  FakeSecureStore,
  FakeSmsCodeReader,
  FakeUploadNotice,
  createFakePlatform,
  fakePickedFile,
} from './fakes.ts';

describe('fake stores', () => {
  it('fails only the next write, storing nothing, then writes again', async () => {
    const store = new FakeKeyValueStore({ kept: 'old' });
    store.failNextSet(new Error('persistent_storage_write_failed'));
    // The failure is thrown before the map is touched, so the old value survives.
    await expect(store.set('kept', 'new')).rejects.toThrow('persistent_storage_write_failed');
    expect(await store.get('kept')).toBe('old');
    await store.set('kept', 'new');
    expect(await store.get('kept')).toBe('new');
  });

  it('queues failures per operation', async () => {
    const store = new FakeKeyValueStore();
    store.failNextGet();
    store.failNextRemove();
    // Succeeds although two failures are waiting, because those belong to other operations.
    await expect(store.set('a', '1')).resolves.toBeUndefined();
    await expect(store.remove('a')).rejects.toThrow();
    await expect(store.get('a')).rejects.toThrow();
    // The failed removal deleted nothing and the one queued read failure is spent, so '1' is still
    // found.
    await expect(store.get('a')).resolves.toBe('1');
  });

  it('lets the secure store read back something other than what was written, once', async () => {
    const secure = new FakeSecureStore();
    secure.answerNextGet('mangled');
    // Writing does not use up the scripted answer; the first read takes it and the second sees the
    // stored text.
    await secure.set('xelovund.auth.session', '{"accessToken":"a"}');
    expect(await secure.get('xelovund.auth.session')).toBe('mangled');
    expect(await secure.get('xelovund.auth.session')).toBe('{"accessToken":"a"}');
    // Null counts as a queued answer: the fake checks the queue's length, not the value it holds.
    secure.answerNextGet(null);
    expect(await secure.get('xelovund.auth.session')).toBeNull();
  });
});

describe('FakeClock', () => {
  it('moves wall and monotonic time together, and each alone when told', () => {
    const clock = new FakeClock({ now: 1_000, monotonic: 50 });
    clock.advance(8_000);
    // Both move by 8000: 1000 becomes 9000 and 50 becomes 8050.
    expect([clock.now(), clock.monotonic()]).toEqual([9_000, 8_050]);
    clock.setNow(0);
    clock.advanceMonotonic(10);
    // `setNow` left the monotonic time at 8050, so adding 10 gives 8060 while the wall time stays
    // 0.
    expect([clock.now(), clock.monotonic()]).toEqual([0, 8_060]);
  });
});

describe('FakeAppLifecycle', () => {
  it('tells listeners the emitted state and runs back handlers newest first', () => {
    const { lifecycle } = createFakePlatform();
    const listener = vi.fn();
    const off = lifecycle.onStateChange(listener);
    lifecycle.emit('paused');
    off();
    lifecycle.emit('resumed');
    // 'resumed' was emitted after the listener left, so only 'paused' reached it, yet `state`
    // still follows the last emit.
    expect(listener.mock.calls).toEqual([['paused']]);
    expect(lifecycle.state).toBe('resumed');

    expect(lifecycle.pressBack()).toBe(false);
    const older = vi.fn(() => true);
    lifecycle.onBackButton(older);
    lifecycle.onBackButton(() => false);
    // The newer handler runs first and returns false, which passes the press on to the older one;
    // its true ends the press as consumed.
    expect(lifecycle.pressBack()).toBe(true);
    expect(older).toHaveBeenCalledOnce();
  });
});

describe('FakeSmsCodeReader', () => {
  it('delivers messages only while listening, and a failed start leaves it deaf', async () => {
    const reader = new FakeSmsCodeReader();
    const onMessage = vi.fn();
    expect(reader.deliver('early')).toBe(false);
    await reader.start(onMessage);
    expect(reader.deliver('کد: 123456')).toBe(true);
    await reader.stop();
    expect(reader.deliver('late')).toBe(false);

    reader.failNextStart();
    await expect(reader.start(onMessage)).rejects.toThrow('sms_reader_unsupported');
    // `start` clears the listener before it can fail, so a failed restart would also drop an
    // earlier listener.
    expect(reader.isListening).toBe(false);
    expect(onMessage.mock.calls).toEqual([['کد: 123456']]);
  });
});

describe('FakeBarcodeScanner', () => {
  it('scripts start failures, captures and errors', async () => {
    const scanner = new FakeBarcodeScanner();
    const events = { onCapture: vi.fn(), onError: vi.fn() };
    scanner.failNextStart(new BarcodeScannerError('permissionDenied'));
    await expect(scanner.start(events)).rejects.toMatchObject({ kind: 'permissionDenied' });
    expect(scanner.isRunning).toBe(false);
    expect(scanner.emitCapture('ignored')).toBe(false);

    await scanner.start(events);
    scanner.emitCapture('xelovund://tv-pair', null);
    // Each raw text becomes one barcode of a single capture, null included.
    expect(events.onCapture).toHaveBeenCalledWith({ barcodes: [{ rawValue: 'xelovund://tv-pair' }, { rawValue: null }] });

    // The run is ended before `onError` is called, so a handler that reads `isRunning` already
    // sees false.
    scanner.emitError(new BarcodeScannerError('other'), { stopsCamera: true });
    expect(events.onError).toHaveBeenCalledOnce();
    expect(scanner.isRunning).toBe(false);
  });
});

describe('FakeUploadNotice', () => {
  it('records the calls and fails as the host would', async () => {
    const notice = new FakeUploadNotice();
    notice.failNext('start', 'NOTIFICATIONS_OFF');
    // Catching the error as a value lets its class and its fields both be checked from one call.
    const error = await notice.start().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostChannelError);
    expect(error).toMatchObject({ code: 'NOTIFICATIONS_OFF', unimplemented: false });

    notice.failNext('progress', 'UNIMPLEMENTED', true);
    await expect(notice.progress(0)).rejects.toMatchObject({ unimplemented: true });
    await notice.progress(99);
    await notice.stop();
    // Calls are recorded before a queued failure is thrown, so the rejected `progress(0)` appears
    // here and in `percents`.
    expect(notice.calls.map((c) => c.op)).toEqual(['start', 'progress', 'progress', 'stop']);
    expect(notice.percents).toEqual([0, 99]);
  });
});

describe('createFakePlatform', () => {
  it('answers picks in order, then null, and links with the scripted answer', async () => {
    const platform = createFakePlatform();
    const file = fakePickedFile({ name: 'a.mp4' });
    platform.filePicker.queue(file);
    platform.filePicker.queue(null);
    expect(await platform.filePicker.pick({ accept: ['video'] })).toBe(file);
    expect(await platform.filePicker.pick({ accept: ['video'] })).toBeNull();
    // With the queue empty a pick answers null, just like the cancelled pick before it.
    expect(await platform.filePicker.pick({ accept: ['image'] })).toBeNull();
    expect(platform.filePicker.requests).toEqual([['video'], ['video'], ['image']]);

    platform.externalLinks.answer = false;
    expect(await platform.externalLinks.open('https://example.ir/update.apk')).toBe(false);
    expect(platform.externalLinks.opened).toEqual(['https://example.ir/update.apk']);

    platform.networkStatus.reading = { online: false, vpn: null };
    expect(await platform.networkStatus.status()).toEqual({ online: false, vpn: null });
    // Affects one call only; `reading` stays as it was set.
    platform.networkStatus.failNext();
    await expect(platform.networkStatus.status()).rejects.toThrow();
  });
});
