/*
 * Checks `CapacitorUploadNotice` against a fake notifications plugin, reading the outcome from the
 * recorded calls. The tests cover the text and id of each notice, the order of overlapping calls,
 * and what a failed start leaves behind. Several deliberately do not await a call before making
 * the next, because the class queues them itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostChannelError } from '../ports.ts';
import { CapacitorUploadNotice, UPLOAD_NOTICE_ID, persianPercent } from './capacitor_upload_notice.ts';

/**
 * The defaults describe a device that grants everything; a test overrides single calls with the
 * `Once` variants, so the next call succeeds again.
 */
function fakeNotifications() {
  return {
    checkPermissions: vi.fn(async () => ({ display: 'granted' as string })),
    createChannel: vi.fn(async () => {}),
    schedule: vi.fn(async () => ({ notifications: [{ id: UPLOAD_NOTICE_ID }] })),
    removeDeliveredNotificationsById: vi.fn(async () => {}),
  };
}

type Fake = ReturnType<typeof fakeNotifications>;

/**
 * Gives the first notification of each `schedule` call in order, which is the history of what the
 * user would have seen. The cast is needed because the mock is declared without parameters.
 */
function shown(fake: Fake): Array<Record<string, unknown>> {
  return fake.schedule.mock.calls.map((call) => (call as unknown as [{ notifications: Array<Record<string, unknown>> }])[0].notifications[0]!);
}

describe('persianPercent', () => {
  it.each([
    [0, '۰٪'],
    [42, '۴۲٪'],
    [100, '۱۰۰٪'],
  ])('%i → %s', (percent, text) => expect(persianPercent(percent)).toBe(text));
});

describe('CapacitorUploadNotice', () => {
  it('shows one ongoing notice and replaces it under the same id with each percentage', async () => {
    const fake = fakeNotifications();
    const notice = new CapacitorUploadNotice(fake as never);
    await notice.start();
    await notice.progress(37);
    // Values are clamped to 0 to 100, so 140 is shown as 100.
    await notice.progress(140);

    const notices = shown(fake);
    expect(notices.map((n) => n.id)).toEqual([UPLOAD_NOTICE_ID, UPLOAD_NOTICE_ID, UPLOAD_NOTICE_ID]);
    expect(notices.map((n) => n.body)).toEqual(['۰٪', '۳۷٪', '۱۰۰٪']);
    expect(notices.every((n) => n.ongoing === true && n.isExactNotification === false && n.autoCancel === false)).toBe(true);
    // The created channel is remembered, so later notices do not create it again.
    expect(fake.createChannel).toHaveBeenCalledOnce();

    await notice.stop();
    expect(fake.removeDeliveredNotificationsById).toHaveBeenCalledWith({ ids: [UPLOAD_NOTICE_ID] });
  });

  it('does not bring the notice back with a progress after stop', async () => {
    const fake = fakeNotifications();
    const notice = new CapacitorUploadNotice(fake as never);
    await notice.start();
    const stopping = notice.stop();
    // Queued behind the stop that is still pending; by the time it runs the notice is inactive, so
    // the start's zero stays the one text shown.
    const late = notice.progress(80);
    await Promise.all([stopping, late]);
    expect(shown(fake).map((n) => n.body)).toEqual(['۰٪']);
  });

  it('runs a stop called during the start after it, so the notice is removed', async () => {
    const fake = fakeNotifications();
    let permit!: () => void;
    // Holds the start at its permission check until `permit` is called, so the stop is certain to
    // be queued while the start is still running.
    fake.checkPermissions.mockImplementationOnce(
      () => new Promise((resolve) => (permit = () => resolve({ display: 'granted' }))),
    );
    const notice = new CapacitorUploadNotice(fake as never);
    const starting = notice.start();
    const stopping = notice.stop();
    // The queue runs its task in a later microtask, so `permit` is not assigned right after
    // `start()`; calling it without this wait would throw.
    await vi.waitFor(() => expect(fake.checkPermissions).toHaveBeenCalled());
    permit();
    await Promise.all([starting, stopping]);
    // The start finished showing its notice before the stop ran; had the stop gone first, it would
    // have found nothing to remove and the ongoing notice would have stayed.
    expect(fake.schedule).toHaveBeenCalledOnce();
    expect(fake.removeDeliveredNotificationsById).toHaveBeenCalledOnce();
  });

  it('rejects a start with notifications switched off as a host failure with the code, and shows nothing after it', async () => {
    const fake = fakeNotifications();
    fake.checkPermissions.mockResolvedValueOnce({ display: 'denied' });
    const notice = new CapacitorUploadNotice(fake as never);
    const error = await notice.start().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostChannelError);
    expect(error).toMatchObject({ code: 'OS-PLUG-LNOT-0005', unimplemented: false });

    // The failed start never became active and never scheduled a notice, so progress shows nothing
    // and stop has nothing to remove.
    await notice.progress(10);
    await notice.stop();
    expect(fake.schedule).not.toHaveBeenCalled();
    expect(fake.removeDeliveredNotificationsById).not.toHaveBeenCalled();
  });

  it('marks a missing plugin as unimplemented', async () => {
    const fake = fakeNotifications();
    fake.checkPermissions.mockRejectedValueOnce(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }));
    const error = await new CapacitorUploadNotice(fake as never).start().catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'UNIMPLEMENTED', unimplemented: true });
  });

  it('tries the channel again at the next start after it failed', async () => {
    const fake = fakeNotifications();
    // A failed creation is not remembered, so the second start asks again; the first one ended
    // before showing anything, which leaves a single `schedule` call.
    fake.createChannel.mockRejectedValueOnce(new Error('channel refused'));
    const notice = new CapacitorUploadNotice(fake as never);
    await expect(notice.start()).rejects.toBeInstanceOf(HostChannelError);
    await notice.start();
    expect(fake.createChannel).toHaveBeenCalledTimes(2);
    expect(fake.schedule).toHaveBeenCalledOnce();
  });
});
