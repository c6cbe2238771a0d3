// @vitest-environment node
// Urgent playback against the demo service when the reply of a request is lost.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { demoServiceForTests, signedInDemoClient } from '../../../test/demo_service.ts';
import { UrgentPlaybackController, UrgentPlaybackMessages } from './urgent_playback_controller.ts';
import { RemoteUrgentPlaybackRepository } from './urgent_playback_repository.ts';

const demo = demoServiceForTests();
/**
 * The fault must name the path the repository posts to, or no reply is dropped.
 */
const URGENT = '/api/v4/panel/playback/urgent-next';

beforeEach(() => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
  vi.spyOn(AppLogger, 'warn').mockImplementation(() => undefined);
});

/**
 * Builds a new controller and repository on every call, so an unsettled request from one test
 * cannot be resumed in the next.
 */
async function signedInController(): Promise<UrgentPlaybackController> {
  return new UrgentPlaybackController(new RemoteUrgentPlaybackRepository(await signedInDemoClient(demo)));
}

/**
 * Reads the commands the service has registered, which shows what happened even when the panel got
 * no reply. The exact counts below need each test to start with none.
 */
async function commands(): Promise<{ operationId: string; videoId: string }[]> {
  return (await demo.control<{ urgentCommands: { operationId: string; videoId: string }[] }>('/playlist')).urgentCommands;
}

describe('an urgent request whose reply is lost', () => {
  test('says it may already be registered, and the retry is answered as the same request: one command', async () => {
    const controller = await signedInController();
    // The service registers the command and only the reply is lost, hence one command after a
    // failed result. The fault covers a single request: the retry below is answered without
    // clearing it.
    await demo.control('/faults', { path: URGENT, dropReply: true });

    const lost = await controller.requestUrgentPlayback('vid-0002', 'tv-waiting-room-1');
    expect(lost).toMatchObject({ status: 'failed', outcomeUnknown: true });
    expect(controller.state.errorMessage).toBe(UrgentPlaybackMessages.mayBeRegistered);
    expect(await commands()).toHaveLength(1);

    const retry = await controller.requestUrgentPlayback('vid-0002', 'tv-waiting-room-1');
    // "unchanged" means the service recognised the request as one it already has.
    expect(retry.status).toBe('unchanged');
    expect(controller.state.errorMessage).toBe('');
    expect(await commands()).toHaveLength(1);
  });

  test('a lost reply, then a request of another video: that one is a new command', async () => {
    const controller = await signedInController();
    await demo.control('/faults', { path: URGENT, dropReply: true });
    await controller.requestUrgentPlayback('vid-0002', 'tv-waiting-room-1');
    // The first outcome is still unknown here, but another video must not reuse its operation id,
    // or the service could take it for the earlier request.
    const other = await controller.requestUrgentPlayback('vid-0003', 'tv-waiting-room-1');
    expect(other.status).toBe('succeeded');
    expect((await commands()).map((c) => c.videoId)).toEqual(['vid-0002', 'vid-0003']);
  });

  test('once the outcome is known, the next request of the same video is a new command', async () => {
    const controller = await signedInController();
    await demo.control('/faults', { path: URGENT, dropReply: true });
    await controller.requestUrgentPlayback('vid-0002', 'tv-waiting-room-1');
    // This answer settles the lost request, so nothing is left to resume. The identical call after
    // it therefore counts as a new wish to play the video.
    expect((await controller.requestUrgentPlayback('vid-0002', 'tv-waiting-room-1')).status).toBe('unchanged');
    expect((await controller.requestUrgentPlayback('vid-0002', 'tv-waiting-room-1')).status).toBe('succeeded');
    const sent = await commands();
    // Three calls give two commands: the lost one and its retry share the first, the third call
    // makes the second.
    expect(sent).toHaveLength(2);
    expect(sent[0]!.operationId).not.toBe(sent[1]!.operationId);
  });
});
