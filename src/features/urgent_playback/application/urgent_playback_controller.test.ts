/*
 * Runs the urgent playback controller and its real repository over a scripted HTTP client, so both
 * the request bodies and the resulting state can be checked. The main rule covered is the reuse of
 * an operation id: a request whose outcome is unknown is repeated as it was, while a settled one
 * is followed by a new id. Other cases cover the mapping of replies to statuses and messages, the
 * refusal of overlapping requests and the choice of the target display.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { scriptedClient, type ScriptedReply } from '../../../core/network/scripted_http_client.ts';
import { UrgentPlaybackController, urgentPlaybackErrorMessage, UrgentPlaybackMessages, urgentPlaybackTarget } from './urgent_playback_controller.ts';
import { monitoringSummaryOf } from '../../../test/monitoring_summary.ts';
import { RemoteUrgentPlaybackRepository } from './urgent_playback_repository.ts';

beforeEach(() => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * A fixed reply answers every request alike; a function runs per request, which lets a test hand
 * out replies in sequence or hold one back.
 */
function setUp(reply: ScriptedReply | (() => ScriptedReply | Promise<ScriptedReply>)) {
  const http = scriptedClient(typeof reply === 'function' ? reply : () => reply);
  const controller = new UrgentPlaybackController(new RemoteUrgentPlaybackRepository(http.client));
  return { http, controller };
}

/**
 * The text for a 404 that carries no code. A 404 with a code gets the general failure text
 * instead, even when that code has no message of its own.
 */
const MAPPER_404 = 'این بخش روی سرور پیدا نشد.';

describe('UrgentPlaybackController', () => {
  // The columns after the name are the reply, the status, the message and the code. Success must
  // be the boolean true, so the text "true" fails. A refusal inside a 200 reply is read like one
  // with an error status, and codes are trimmed.
  it.each([
    ['a new command', { status: 200, data: { success: true, changed: true, commandId: ' c-1 ' } }, 'succeeded', '', ''],
    ['a request registered before', { status: 200, data: { success: true, changed: false } }, 'unchanged', '', ''],
    ['success as text', { status: 200, data: { success: 'true', changed: true } }, 'failed', urgentPlaybackErrorMessage(null), ''],
    ['an empty body', { status: 200, data: '' }, 'failed', 'درخواست نمایش بعد از آیتم جاری ناموفق بود.', ''],
    ['a refusal in a 2xx reply', { status: 200, data: { success: false, code: ' DEVICE_OFFLINE ' } }, 'failed', 'TV هدف آفلاین است یا ارتباط آن منقضی شده است.', 'DEVICE_OFFLINE'],
    ['a refusal with its code', { status: 409, data: { code: 'DEVICE_OFFLINE' } }, 'failed', 'TV هدف آفلاین است یا ارتباط آن منقضی شده است.', 'DEVICE_OFFLINE'],
    ['a refusal with a code of no message', { status: 404, data: { code: ' VIDEO_GONE ' } }, 'failed', 'درخواست نمایش بعد از آیتم جاری ناموفق بود.', 'VIDEO_GONE'],
    ['a refusal without a code', { status: 404, data: { message: 'x' } }, 'failed', MAPPER_404, ''],
  ] as const)('%s', async (_name, reply, status, message, code) => {
    const { controller } = setUp(reply as ScriptedReply);
    const result = await controller.requestUrgentPlayback(' vid-1 ', null);
    expect(result.status).toBe(status);
    expect(result.code).toBe(code);
    // Compares the whole state, so a submission that ends in any of these ways must also release
    // the submitting flag and the video id.
    expect(controller.state).toEqual({ isSubmitting: false, submittingVideoId: null, errorMessage: message });
    // Rows with a 2xx reply are left out, although some of them fail too.
    if ('status' in reply && reply.status >= 400) expect(result.statusCode).toBe(reply.status);
  });

  it('sends the trimmed id, an urgent operation id and a device id only when one is given; a new request draws a new id', async () => {
    const { http, controller } = setUp({ status: 200, data: { success: true, changed: true } });
    // A device id of blanks counts as none, so the first body below carries no device id.
    await controller.requestUrgentPlayback(' vid-1 ', '   ');
    await controller.requestUrgentPlayback('vid-1', ' tv-1 ');
    const bodies = http.requests.map((r) => r.body as Record<string, string>);
    expect(bodies[0]).toEqual({ videoId: 'vid-1', operationId: expect.stringMatching(/^panel-urgent-[0-9a-f]+-[0-9a-f]{8,}$/) });
    expect(bodies[1]).toMatchObject({ videoId: 'vid-1', deviceId: 'tv-1' });
    // The first request was answered, so the second must not look like a repeat of it.
    expect(bodies[0]!.operationId).not.toBe(bodies[1]!.operationId);
  });

  // A request whose outcome is unknown may have been registered: asked again, it goes out as it was.
  it.each([
    ['a cut connection, then the same request', 'network-error', ['vid-1', 'tv-1'], true, true],
    ['a time-out, then the same request (device id given with blanks)', 'timeout', ['vid-1', ' tv-1 '], true, true],
    ['a 502 without a code, then the same request', { status: 502, data: '' }, ['vid-1', 'tv-1'], true, true],
    ['a cut connection, then another video', 'network-error', ['vid-2', 'tv-1'], true, false],
    ['a cut connection, then the same video while the screen would pick no display', 'network-error', ['vid-1', null], true, true],
    ['a refusal with a code, then the same request', { status: 409, data: { code: 'DEVICE_OFFLINE' } }, ['vid-1', 'tv-1'], false, false],
  ] as const)('%s', async (_name, first, [videoId, deviceId], unknown, sameId) => {
    // The first reply sets up the failure. The second says "changed: false" whatever is sent, so
    // the test judges reuse by the bodies and not by the result.
    const replies: ScriptedReply[] = [first as ScriptedReply, { status: 200, data: { success: true, changed: false } }];
    const { http, controller } = setUp(() => replies.shift()!);
    const failed = await controller.requestUrgentPlayback('vid-1', 'tv-1');
    expect(failed.outcomeUnknown).toBe(unknown);
    // Covers the cut connection and the time-out, which are given as strings. The 502 row also has
    // an unknown outcome, but its message is not checked here.
    if (typeof first === 'string') expect(controller.state.errorMessage).toBe(UrgentPlaybackMessages.mayBeRegistered);
    await controller.requestUrgentPlayback(videoId, deviceId);
    const [sent, resent] = http.requests.map((r) => r.body as Record<string, string>);
    // A refusal with a code settles the request, so even the same video and display draw a new id.
    // Another video draws one too, though the first outcome is still unknown.
    expect(resent!.operationId === sent!.operationId).toBe(sameId);
    // The whole body must match, not just the id. In the row with a null display, the first
    // request went to tv-1, so the repeat still carries tv-1.
    if (sameId) expect(resent).toEqual(sent);
  });

  it('a blank id sends nothing; a second request while one is sent is refused at once', async () => {
    // Does nothing until the client asks for its reply; from then on it completes the held
    // request.
    let release = (): void => {};
    const { http, controller } = setUp(() => new Promise<ScriptedReply>((resolve) => (release = () => resolve({ status: 200, data: { success: true, changed: true } }))));
    expect((await controller.requestUrgentPlayback('  ', null)).status).toBe('invalidVideo');
    expect(controller.state.errorMessage).toBe('شناسه ویدیو معتبر نیست.');
    // Not awaited, so the request stays open while the next lines look at the state. The
    // submitting state must be set before the first await, and the message left by the blank id
    // must be gone.
    const first = controller.requestUrgentPlayback('vid-1', null);
    expect(controller.state).toMatchObject({ isSubmitting: true, submittingVideoId: 'vid-1', errorMessage: '' });
    expect((await controller.requestUrgentPlayback('vid-2', null)).status).toBe('alreadySubmitting');
    // Calling release before the request has gone out would run the empty function, and the first
    // request would then never finish.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    release();
    expect((await first).status).toBe('succeeded');
    // Still one: neither the blank id nor the overlapping request reached the client.
    expect(http.requests).toHaveLength(1);
  });
});

describe('the target display', () => {
  const device = (deviceId: string, status: string) => ({ deviceId, status });
  // A target is picked only when there is no choice to make: with a offline and b online it is b.
  // Two online displays give null, because neither can be preferred, just as none online does.
  it.each([
    ['exactly one online', [device('a', 'offline'), device('b', 'online')], 'b'],
    ['two online', [device('a', 'online'), device('b', 'online')], null],
    ['none online', [device('a', 'offline')], null],
    ['no summary yet', [], null],
  ])('%s', (_name, devices, expected) => {
    expect(urgentPlaybackTarget(monitoringSummaryOf(devices))).toBe(expected);
  });
});
