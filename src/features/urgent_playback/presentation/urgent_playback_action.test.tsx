/*
 * Drives the urgent-playback flow from the confirmation sheet to the toast, with the real
 * controller and either a fake repository or a scripted HTTP client beneath it. `setUp` builds the
 * container and renders the sheet host, `answer` starts the flow and presses one button, and the
 * spies on `AppSnackbar` collect the outcome in `toasts`. `setUp` has to run before `answer`,
 * because the sheet appears in the host it renders. The later tests swap in their own container
 * but keep that host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Container, ContainerProvider, overrideWith } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { VideoItem } from '../../../shared/models/video_item.ts';
import { AppBottomSheetHost } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import type { ScreenContext } from '../../../shared/widgets/screen_context.ts';
import {
  UserMonitoringSummaryController,
  userMonitoringSummaryControllerProvider,
} from '../../monitoring/application/user_monitoring_summary_controller.ts';
import { UrgentPlaybackMessages } from '../application/urgent_playback_controller.ts';
import {
  RemoteUrgentPlaybackRepository,
  UrgentPlaybackRepository,
  urgentPlaybackRepositoryProvider,
  type UrgentPlaybackResponse,
} from '../application/urgent_playback_repository.ts';
import { scriptedClient } from '../../../core/network/scripted_http_client.ts';
import { monitoringSummaryOf, SILENT_MONITORING_REPOSITORY } from '../../../test/monitoring_summary.ts';
import { InMemoryPlaylistRepository } from '../../selected_videos/application/in_memory_playlist_repository.ts';
import { SelectedVideosController, selectedVideosProvider } from '../../selected_videos/application/selected_videos_controller.ts';
import { requestUrgentPlaybackWithConfirmation, UrgentPlaybackTexts } from './urgent_playback_action.tsx';

/**
 * Holds its summary from construction on, so the flow finds a finished state without a load having
 * to run first.
 */
class Summary extends UserMonitoringSummaryController {
  constructor(devices: readonly { deviceId: string; status: string }[]) {
    super(SILENT_MONITORING_REPOSITORY);
    this.setState(monitoringSummaryOf(devices));
  }
}

/**
 * Records the arguments of each call and answers with a refusal unless `reply` says otherwise. It
 * drops the operation id, so the lost-reply test uses the remote repository over a scripted client
 * to see that id.
 */
class FakeRepository extends UrgentPlaybackRepository {
  readonly calls: [string, string | null][] = [];
  constructor(readonly reply: Partial<UrgentPlaybackResponse>) {
    super();
  }
  override async requestUrgentPlayback(videoId: string, deviceId: string | null): Promise<UrgentPlaybackResponse> {
    this.calls.push([videoId, deviceId]);
    // `reply` is spread last so that its fields win: `{ success: true, changed: true }` turns the
    // default refusal into an accepted request and leaves the other fields empty.
    return { success: false, changed: false, commandId: '', deviceId: '', videoId, createdAtUtc: null, expiresAtUtc: null, correlationId: '', code: null, ...this.reply };
  }
}

const online = (deviceId: string) => ({ deviceId, status: 'online' });

function setUp(reply: Partial<UrgentPlaybackResponse>, devices: readonly { deviceId: string; status: string }[]) {
  const repository = new FakeRepository(reply);
  const container = new Container({
    overrides: [
      overrideWith(urgentPlaybackRepositoryProvider, () => repository),
      overrideWith(userMonitoringSummaryControllerProvider, () => new Summary(devices)),
    ],
  });
  // The monitoring screen is open: its summary exists.
  const release = container.listen(userMonitoringSummaryControllerProvider, () => {});
  const go = vi.fn();
  // Holds just what the flow reads, hence the cast. `isMounted` stays true, so the early returns
  // for a screen that has gone are not taken here.
  const context = { container, navigator: { go }, isMounted: () => true, confirm: vi.fn() } as unknown as ScreenContext;
  render(
    <ContainerProvider container={container}>
      <AppBottomSheetHost />
    </ContainerProvider>,
  );
  return { repository, context, go, release };
}

const clip = new VideoItem({ id: 'vid-7', title: 'شستن دست‌ها' });
/**
 * One entry per toast, in the order shown: kind, message, options. Most assertions drop the
 * options and compare kind and message.
 */
let toasts: [string, string, { onAction?: (() => void) | null; eventKey?: string | null } | undefined][];

beforeEach(() => {
  toasts = [];
  // These are the three kinds of toast the flow can show; a recorder replaces each of them, so a
  // toast's action runs when a test calls it.
  for (const type of ['info', 'warning', 'error'] as const) {
    vi.spyOn(AppSnackbar, type).mockImplementation((message: string, options?: object) => void toasts.push([type, message, options as never]));
  }
  vi.spyOn(AppLogger, 'reportEvent').mockImplementation(() => undefined);
  vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Runs the whole flow with one button press. The promise settles only after the sheet is answered,
 * so it is stored in the first `act` and awaited after the click; awaiting it earlier would hang.
 */
async function answer(context: ScreenContext, button: 'dialog-primary' | 'dialog-secondary') {
  let done!: Promise<void>;
  act(() => {
    done = requestUrgentPlaybackWithConfirmation(context, 'selected_playlist', clip);
  });
  // The sheet puts the title between guillemets, and `bodyEnd` supplies the closing one, so this
  // rebuilds the full paragraph.
  await screen.findByText(`«${clip.title}${UrgentPlaybackTexts.bodyEnd}`);
  act(() => fireEvent.click(screen.getByTestId(button)));
  await act(() => done);
}

describe('urgent playback with confirmation', () => {
  // With `tv-1` online and `tv-2` offline there is one candidate, so its id is sent along.
  test('confirmed: one request to the only online display, then the accepted toast that leads to the displays', async () => {
    const { repository, context, go } = setUp({ success: true, changed: true }, [online('tv-1'), { deviceId: 'tv-2', status: 'offline' }]);
    await answer(context, 'dialog-primary');
    expect(repository.calls).toEqual([['vid-7', 'tv-1']]);
    expect(toasts.map(([type, message]) => [type, message])).toEqual([['info', UrgentPlaybackTexts.accepted]]);
    expect(toasts[0]![2]?.eventKey).toBe('urgent-playback-accepted-vid-7');
    toasts[0]![2]?.onAction?.();
    expect(go).toHaveBeenCalledWith('/display');
  });

  // The flow ends before it reads the controller, so the successful reply prepared here is never
  // asked for.
  test('cancelled: nothing is sent', async () => {
    const { repository, context } = setUp({ success: true, changed: true }, []);
    await answer(context, 'dialog-secondary');
    expect(repository.calls).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // Each row gives the reply, the displays, the device id expected in the request and the expected
  // toast. With no display online, or with two, the id is null and the request still goes out. In
  // the first row the same accepted reply becomes a warning because every display is offline.
  test.each([
    ['every display offline', { success: true, changed: true }, [{ deviceId: 'a', status: 'offline' }, { deviceId: 'b', status: 'offline' }], null, ['warning', UrgentPlaybackTexts.offline]],
    ['two displays online: the service picks', { success: true, changed: true }, [online('a'), online('b')], null, ['info', UrgentPlaybackTexts.accepted]],
    ['registered before', { success: true, changed: false }, [], null, ['info', UrgentPlaybackTexts.unchanged]],
    ['refused with a code', { success: false, code: 'VIDEO_NOT_IN_PLAYLIST' }, [online('a')], 'a', ['error', 'این ویدیو در پلی‌لیست فعال شما وجود ندارد.']],
  ])('%s', async (_name, reply, summary, device, toast) => {
    const { repository, context } = setUp(reply, summary);
    await answer(context, 'dialog-primary');
    expect(repository.calls).toEqual([['vid-7', device]]);
    expect(toasts.map(([type, message]) => [type, message])).toEqual([toast]);
  });
});

test('a lost reply: a warning that the request may already be registered; asking again sends the same request', async () => {
  const http = scriptedClient(() => 'network-error');
  const { context } = setUp({}, [online('a')]);
  // One container serves both attempts, because its controller remembers the unsettled request. A
  // new container for the second attempt would bring a new controller and a new operation id. No
  // monitoring summary exists in it, so both requests go out without a device id.
  const container = new Container({ overrides: [overrideWith(urgentPlaybackRepositoryProvider, () => new RemoteUrgentPlaybackRepository(http.client))] });
  await answer({ ...context, container } as ScreenContext, 'dialog-primary');
  expect(toasts.map(([type, text]) => [type, text])).toEqual([['warning', UrgentPlaybackMessages.mayBeRegistered]]);
  // `changed: false` is how a replay is answered: the controller reports `unchanged`, and the
  // toast says the request was registered before.
  http.reply(() => ({ status: 200, data: { success: true, changed: false } }));
  await answer({ ...context, container } as ScreenContext, 'dialog-primary');
  expect(toasts.map(([, text]) => text).at(-1)).toBe(UrgentPlaybackTexts.unchanged);
  const ids = http.requests.map((r) => (r.body as { operationId: string }).operationId);
  expect(ids).toHaveLength(2);
  // Equal ids prove that the second attempt resent the kept request instead of making a new one.
  expect(ids[1]).toBe(ids[0]);
});

describe('a video that is only in the playlist draft', () => {
  // The service refuses in a 2xx reply or, as the demo service does, with a 404 and the code.
  const inReply = () => new FakeRepository({ success: false, code: 'VIDEO_NOT_IN_PLAYLIST' });
  // Here the code arrives in the body of a failed HTTP request, so it takes the controller's
  // `catch` path, whereas `inReply` takes the normal return.
  const as404 = () => new RemoteUrgentPlaybackRepository(scriptedClient(() => ({ status: 404, data: { code: 'VIDEO_NOT_IN_PLAYLIST' } })).client);
  // Each row gives the ids saved on the service, whether the clip is then added to the draft, the
  // repository and the expected error text.
  test.each([
    ['added to the draft, not yet saved: says to save first', ['vid-1'], true, inReply, UrgentPlaybackTexts.draftOnly],
    ['added to the draft, refused with a 404: says to save first', ['vid-1'], true, as404, UrgentPlaybackTexts.draftOnly],
    ['saved on the service: the service\u2019s refusal as it is', ['vid-1', 'vid-7'], false, inReply, 'این ویدیو در پلی‌لیست فعال شما وجود ندارد.'],
  ])('%s', async (_name, serverIds, addToDraft, repositoryOf, message) => {
    // Only the sheet host and the context are used from this call; the container built below
    // replaces the one made here, along with its reply.
    const { context } = setUp({ success: false, code: 'VIDEO_NOT_IN_PLAYLIST' }, [online('a')]);
    const draft = new SelectedVideosController(new InMemoryPlaylistRepository(serverIds), { initiallyLoading: false });
    await draft.load();
    // Selecting comes after the load, so the draft starts from the saved ids. With `vid-1` saved,
    // `vid-7` is then in the draft alone.
    if (addToDraft) draft.selectVideo(clip);
    const container = new Container({
      overrides: [
        overrideWith(selectedVideosProvider, () => draft),
        overrideWith(urgentPlaybackRepositoryProvider, repositoryOf),
      ],
    });
    // Creates the draft controller in this container. The flow only checks whether it exists, so
    // without this read it would find no draft and show the plain refusal.
    container.read(selectedVideosProvider);
    await answer({ ...context, container } as ScreenContext, 'dialog-primary');
    expect(toasts.map(([type, text]) => [type, text])).toEqual([['error', message]]);
  });
});
