// @vitest-environment node
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Container, overrideWith, resetUserScope } from '../../../core/di/index.ts';
import { apiClientProvider, createApiClient, type ApiClient } from '../../../core/network/api_client.ts';
import { FakeKeyValueStore, FakeSecureStore } from '../../../core/platform/fakes.ts';
import { AuthSession } from '../../../core/session/auth_session.ts';
import { SecureSessionStorage } from '../../../core/session/secure_session_storage.ts';
import { SessionStore } from '../../../core/session/session_store.ts';
import { PreferencesAppStorage } from '../../../core/storage/app_storage.ts';
import { setCurrentUserId } from '../../../shared/application/current_user.ts';
import { TvOutputValidator } from '../../../shared/validation/tv_output_validator.ts';
import { demoServiceForTests } from '../../../test/demo_service.ts';
import { expectLoggedError } from '../../../test/log_capture.ts';
import type { JsonObject } from '../domain/dashboard_config.ts';
import { sanitizeDashboardForTv } from '../domain/display_output_sanitizer.ts';
import { displayConfigDraftControllerProvider } from './display_config_draft_controller.ts';
import { globalPendingSaveProvider } from './global_pending_save.ts';

/**
 * The control calls set up and read the service's state apart from the client under test. The
 * tests count on nothing being carried over: the save test expects to move clinic-1 from revision
 * 1 to 2, and the fault rows expect revision 1 after a failed save.
 */
const demo = demoServiceForTests();
const control = demo.control;
const PATH = '/api/v3/panel/display-config';

interface Recorded {
  method: string;
  path: string;
}

interface ServiceView {
  exists: boolean;
  revision: number;
  configHash: string;
  config: JsonObject;
  patches: number;
}

/**
 * The session comes from the service's own control route and is saved in a real SessionStore over
 * fake storage, so the client takes its credentials the way the app does.
 */
async function signedInClient(userId = 'clinic-1'): Promise<ApiClient> {
  const store = new SessionStore(new SecureSessionStorage(new PreferencesAppStorage(new FakeKeyValueStore()), new FakeSecureStore()));
  await store.save(AuthSession.fromTokenResponse(await control('/auth/sessions', { userId, username: 'منشی' }), 'clinic'));
  // The delay resolves at once, so whatever waits the client puts between its steps cost the tests
  // no time.
  return createApiClient({ sessionStore: store, apiBaseUrl: () => demo.base, onSessionExpired: () => {}, delay: async () => {} });
}

/** The app's draft and pending-save flag over the shared client, signed in at the demo service. */
async function app(userId = 'clinic-1') {
  const client = await signedInClient(userId);
  // The user must be set before the container creates the draft, because a draft created without a
  // signed-in user starts no load.
  setCurrentUserId(userId);
  const container = new Container({ overrides: [overrideWith(apiClientProvider, () => client)] });
  const draft = () => container.read(displayConfigDraftControllerProvider);
  const pending: boolean[] = [];
  // With fireImmediately the list starts with the flag's first value, and at(-1) is its present
  // one.
  container.listen(globalPendingSaveProvider, (next) => pending.push(next), { fireImmediately: true });
  // Tests get the draft only after its first load, so baseConfig already holds the service's
  // document.
  await vi.waitFor(() => expect(draft().loadStatus.isLoading).toBe(false));
  return { container, draft, pending };
}

const service = (userId = 'clinic-1') => control<ServiceView>(`/display-config?userId=${userId}`);
/**
 * Counts the PATCH requests the service has recorded, refused ones included, which makes a resend
 * visible.
 */
const patchesSent = async () =>
  (await control<{ requests: Recorded[] }>(`/requests?path=${PATH}`)).requests.filter((r) => r.method === 'PATCH').length;

afterEach(() => setCurrentUserId(null));

describe('the display draft against the demo service', () => {
  test('loads the account\'s document over the defaults, with media items from the playlist that pass the display check', async () => {
    const { draft } = await app();
    const state = draft().state;
    expect((state.baseConfig.clinicInfo as JsonObject).name).toBe('کلینیک سلامت مهر');
    expect((state.baseConfig.sections as unknown[]).length).toBe(6);
    expect((state.baseConfig.mediaItems as unknown[]).length).toBe(6);
    // The draft is sanitized before the check, so the six items counted below are those left after
    // both steps.
    const result = TvOutputValidator.validateDashboardConfig(sanitizeDashboardForTv(draft().currentDraft()));
    expect(result.isValid).toBe(true);
    expect(result.mediaItemsCount).toBe(6);
  });

  test('a save publishes every registered patch as whole components with the latest revision and hash, and ends the pending save', async () => {
    const { draft, pending } = await app();
    // A component is sent whole, so the edit is spread over the present ticker. That is why mode
    // is still marquee after the save.
    draft().registerPatch('ticker', { ticker: { ...(draft().state.draftConfig.ticker as JsonObject), durationSeconds: 25 } });
    // mediaItems belongs to the service and is dropped on registration, so the empty list does not
    // clear the six playlist items checked at the end.
    draft().registerPatch('textScales', { textScales: { subtitle: 1.3, sidebar: 1.1 }, mediaItems: [] });
    expect(pending.at(-1)).toBe(true);

    await expect(draft().saveAll()).resolves.toBe(true);
    const stored = await service();
    // Two sources were registered, yet the revision goes up by one, from 1 to 2.
    expect(stored.revision).toBe(2);
    expect(stored.config.textScales).toEqual({ subtitle: 1.3, sidebar: 1.1 });
    expect((stored.config.ticker as JsonObject).durationSeconds).toBe(25);
    expect((stored.config.ticker as JsonObject).mode).toBe('marquee');
    expect(draft().isDirty).toBe(false);
    expect(pending.at(-1)).toBe(false);
    expect((draft().state.baseConfig.mediaItems as unknown[]).length).toBe(6);
  });

  test('another writer\'s change of the same component is re-read and the edit resent once on top of it: both changes are stored', async () => {
    const { draft } = await app();
    const scales = draft().state.baseConfig.textScales as JsonObject;
    // This write comes after the draft's load, so the revision and hash the draft holds are out of
    // date when it saves.
    await control('/display-config', { userId: 'clinic-1', components: { textScales: { ...scales, sidebar: 1.5 } } });
    // The patch still carries the old sidebar value. Against the loaded base only subtitle
    // differs, so the merge takes subtitle 1.2 from here and sidebar 1.5 from the other writer.
    draft().registerPatch('textScales', { textScales: { ...scales, subtitle: 1.2 } });

    await expect(draft().saveAll()).resolves.toBe(true);
    // The first PATCH is refused as a conflict, and the second carries the merged component.
    expect(await patchesSent()).toBe(2);
    const stored = await service();
    expect(stored.config.textScales).toEqual({ subtitle: 1.2, sidebar: 1.5 });
    expect(draft().state.baseConfig.textScales).toEqual({ subtitle: 1.2, sidebar: 1.5 });
    expect(draft().state.conflicts).toEqual([]);
  });

  // The ERROR records of each failure: only a refusal of the service is one.
  test.each<[string, JsonObject, string[]]>([
    ['conflicts that go on after every re-read', { status: 409, code: 'DASHBOARD_CONFIG_REVISION_CONFLICT', count: 3 }, []],
    [
      'a failure of the service',
      { status: 503, code: 'SERVICE_UNAVAILABLE' },
      ['| API | ERR PATCH /api/v3/panel/display-config | ', '| DisplayDraft | save_all_patch_failed | '],
    ],
    ['a lost reply', { drop: true }, []],
  ])('%s fails the save and keeps every patch, the draft and the pending save', async (_label, fault, logged) => {
    const { draft, pending } = await app();
    draft().registerPatch('ticker', { ticker: { ...(draft().state.draftConfig.ticker as JsonObject), enabled: false } });
    const before = draft().state;
    // The fault is limited to PATCH, so re-reads after a conflict still get through. The conflict
    // row asks for three refusals to outlast the resends of one save.
    await control('/faults', { path: PATH, method: 'PATCH', ...fault });

    await expect(draft().saveAll()).resolves.toBe(false);
    expectLoggedError(...logged);
    expect(draft().state.dirtyPatches).toEqual(before.dirtyPatches);
    expect(draft().state.draftConfig).toEqual(before.draftConfig);
    expect(draft().state.error).not.toBe('');
    expect(pending.at(-1)).toBe(true);
    // Revision 1 shows that nothing was stored, not even in the row where the reply is dropped.
    expect((await service()).revision).toBe(1);

    // Nothing is registered again here: the kept patches alone must be enough for the second save.
    await expect(draft().saveAll()).resolves.toBe(true);
    expect(((await service()).config.ticker as JsonObject).enabled).toBe(false);
  });

  test('an account without a document works on the defaults and creates it with revision 0', async () => {
    await control('/display-config', { userId: 'clinic-1', missing: true });
    const { draft } = await app();
    // The request logger records the refused read; the draft takes it as no document yet.
    expectLoggedError('| API | ERR GET /api/v3/panel/display-config | ');
    expect(draft().state.error).toBe('');
    // The empty name comes from the defaults, as there is no stored document to lay over them.
    expect((draft().state.baseConfig.clinicInfo as JsonObject).name).toBe('');
    draft().registerPatch('sidebar', { clinicInfo: { name: 'تازه' } });
    await expect(draft().saveAll()).resolves.toBe(true);
    expect(await service()).toMatchObject({ exists: true, revision: 1, config: { clinicInfo: { name: 'تازه' } } });
  });

  test('a sign-out during a save drops its answer: the next user\'s draft starts clean on their own document', async () => {
    const { container, draft } = await app();
    // Keeps the controller itself, since draft() reads the provider again and returns the new one
    // after the reset.
    const first = draft();
    first.registerPatch('ticker', { ticker: { enabled: false } });
    // The 300 ms delay holds the answer back long enough for the sign-out to fall inside the
    // request.
    await control('/faults', { path: PATH, method: 'PATCH', delayMs: 300 });
    const saving = first.saveAll();
    // Waits until the service has recorded the PATCH. Resetting earlier could test a save that was
    // never sent.
    await vi.waitFor(async () => expect(await patchesSent()).toBe(1));

    resetUserScope(container);
    // The old controller answers false because its user scope is gone by the time the reply
    // arrives.
    await expect(saving).resolves.toBe(false);
    const next = draft();
    expect(next).not.toBe(first);
    expect(next.isDirty).toBe(false);
    container.dispose();
  });
});
