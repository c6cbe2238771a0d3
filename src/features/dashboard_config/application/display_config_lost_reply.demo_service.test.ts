// @vitest-environment node
// A display save whose reply is lost, on the demo service: the draft reads the
// document again and says what it found, and the next save sends nothing twice.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { apiClientProvider, type ApiClient } from '../../../core/network/api_client.ts';
import { setCurrentUserId } from '../../../shared/application/current_user.ts';
import { demoServiceForTests, signedInDemoClient } from '../../../test/demo_service.ts';
import { expectLoggedError } from '../../../test/log_capture.ts';
import type { JsonObject } from '../domain/dashboard_config.ts';
import { DisplayDraftMessages, displayConfigDraftControllerProvider } from './display_config_draft_controller.ts';

const demo = demoServiceForTests();
const PATH = '/api/v3/panel/display-config';

/**
 * The user id is set before the container exists, so the draft controller is first read with a
 * user in place. The `draft` handed back is a function that reads the provider again at each use,
 * so an assertion after a save sees the state of that moment.
 */
async function draftOnService() {
  const client = (await signedInDemoClient(demo)) as ApiClient;
  setCurrentUserId('clinic-1');
  const container = new Container({ overrides: [overrideWith(apiClientProvider, () => client)] });
  const draft = () => container.read(displayConfigDraftControllerProvider);
  // The load has to finish before a test registers a patch; `vi.waitFor` retries the check until
  // it passes or times out.
  await vi.waitFor(() => expect(draft().loadStatus.isLoading).toBe(false));
  return { container, draft };
}

/**
 * Reads the document through the service's control path rather than the draft, so the assertions
 * compare the panel's view with what was really stored.
 */
const stored = async () => demo.control<{ revision: number; config: JsonObject }>('/display-config?userId=clinic-1');
/**
 * The expected totals of 1 and 2 hold only when each test starts with an empty request log.
 */
const patchesSent = async () =>
  (await demo.control<{ requests: Array<{ method: string }> }>(`/requests?path=${PATH}`)).requests.filter((r) => r.method === 'PATCH').length;

afterEach(() => setCurrentUserId(null));

describe('a display save whose reply is lost', () => {
  test('the document is read again: what it holds as sent is saved, and the next save sends nothing', async () => {
    const { container, draft } = await draftOnService();
    // With `dropReply` the service applies the PATCH and only the answer is lost, which is why the
    // revision still rises by one below.
    await demo.control('/faults', { path: PATH, method: 'PATCH', dropReply: true });
    draft().registerPatch('textScales', { textScales: { subtitle: 1.3, sidebar: 1.1 } });
    const before = (await stored()).revision;

    expect(await draft().saveAll()).toBe(true);
    // The reply broke off after its head: the request logger records the failed PATCH.
    expectLoggedError('| API | ERR PATCH /api/v3/panel/display-config | ');
    expect(draft().state.error).toBe('');
    expect(draft().state.isDirty).toBe(false);
    expect(draft().state.baseConfig.textScales).toEqual((await stored()).config.textScales);

    // Nothing is pending any more, so this save succeeds without a request: the PATCH count stays
    // at 1.
    expect(await draft().saveAll()).toBe(true);
    expect(await patchesSent()).toBe(1);
    expect((await stored()).revision).toBe(before + 1);
    container.dispose();
  });

  test('a save cut off before the service took it: the edit stays unsaved, the screen says it may be saved, and the retry lands once', async () => {
    const { container, draft } = await draftOnService();
    // With `drop` the patch is not applied. The fault hits one PATCH only, as the second save
    // passes without the fault being cleared.
    await demo.control('/faults', { path: PATH, method: 'PATCH', drop: true });
    draft().registerPatch('textScales', { textScales: { subtitle: 1.25, sidebar: 1.15 } });

    expect(await draft().saveAll()).toBe(false);
    expect(draft().state.error).toBe(DisplayDraftMessages.mayBeSaved);
    expect(draft().state.isDirty).toBe(true);
    expect(await draft().saveAll()).toBe(true);
    expect((await stored()).config.textScales).toMatchObject({ subtitle: 1.25, sidebar: 1.15 });
    // The cut-off attempt is logged too: one PATCH lost plus one retry makes 2.
    expect(await patchesSent()).toBe(2);
    container.dispose();
  });
});
