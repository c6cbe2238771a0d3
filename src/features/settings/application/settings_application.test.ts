/*
 * Tests the session-backed profile, the account sign-out and the playback quality calls against
 * in-memory fakes and scripted HTTP replies. The sign-out tests build a fresh container through
 * `setUp`, take hold of a user-scoped controller, sign out, and then check that this controller is
 * dead and that the navigator was sent to the login route. The quality tests need no container, as
 * the functions take the HTTP client as an argument.
 */
import axios from 'axios';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { scriptedClient, type ScriptedReply } from '../../../core/network/scripted_http_client.ts';
import { FakeKeyValueStore, FakeSecureStore } from '../../../core/platform/fakes.ts';
import { AuthSession } from '../../../core/session/auth_session.ts';
import { secureStoreProvider } from '../../../core/session/secure_session_storage.ts';
import { sessionStoreProvider } from '../../../core/session/session_store.ts';
import { keyValueStoreProvider } from '../../../core/storage/app_storage.ts';
import { authRepositoryProvider, RemoteAuthRepository } from '../../auth/application/auth_repository.ts';
import { FakeMonitoringRepository } from '../../monitoring/application/fake_monitoring_repository.ts';
import { userMonitoringRepositoryProvider } from '../../monitoring/application/user_monitoring_repository.ts';
import { userMonitoringSummaryControllerProvider } from '../../monitoring/application/user_monitoring_summary_controller.ts';
import { logoutAccount } from './account_logout.ts';
import { SessionBackedSettingsRepository, settingsRepositoryProvider } from './settings_repository.ts';
import { fetchWebPlaybackQuality, saveWebPlaybackQuality } from './web_playback_quality.ts';
import { expectLoggedError } from '../../../test/log_capture.ts';

// `AppLogger` is shared by the tests, so a spy left on it would carry its recorded calls into the
// next one.
afterEach(() => vi.restoreAllMocks());

/**
 * Serves both as the profile's source and as the session that the sign-out has to remove.
 */
const session = new AuthSession({
  accessToken: 't',
  refreshToken: 'r',
  role: 'clinic',
  userId: 'u-1',
  username: 'دکتر رضایی',
  expiresAtUtc: null,
  refreshExpiresAtUtc: null,
});

describe('the settings repository', () => {
  // The profile takes its id and full name from the session's user id and username; the clinic
  // name and the avatar are fixed to empty strings.
  test('the profile comes from the stored session; none without one', async () => {
    expect(await new SessionBackedSettingsRepository({ load: async () => session }).fetchProfile()).toEqual(
      expect.objectContaining({ id: 'u-1', fullName: 'دکتر رضایی', clinicName: '', avatarUrl: '' }),
    );
    expect(await new SessionBackedSettingsRepository({ load: async () => null }).fetchProfile()).toBeNull();
  });
});

describe('the account sign-out', () => {
  // `serverLogout` plays the service's part, so a test chooses whether that step fails. The auth
  // repository is the real one on the container's own session store, so the session a test saves
  // is the one the sign-out must clear.
  function setUp(serverLogout: () => Promise<void>) {
    const secure = new FakeSecureStore();
    const container = new Container({
      overrides: [
        overrideWith(keyValueStoreProvider, () => new FakeKeyValueStore()),
        overrideWith(secureStoreProvider, () => secure),
        overrideWith(authRepositoryProvider, (ref) => new RemoteAuthRepository(axios.create(), ref.watch(sessionStoreProvider))),
        overrideWith(settingsRepositoryProvider, () => ({ fetchProfile: async () => null, logout: serverLogout })),
        overrideWith(userMonitoringRepositoryProvider, () => new FakeMonitoringRepository()),
      ],
    });
    const navigator = { go: vi.fn() };
    return { container, navigator };
  }

  test('a failing server sign-out is logged once and the local sign-out still runs to its end', async () => {
    expectLoggedError('server_logout_failed_local_cleanup_continues');
    const error = vi.spyOn(AppLogger, 'error');
    const { container, navigator } = setUp(async () => {
      throw new Error('service down');
    });
    // Saved first so that the null read at the end proves a removal; an empty store would pass
    // without any clean-up.
    await container.read(sessionStoreProvider).save(session);
    // The listener is held until the end of the test, and the instance read here is kept for
    // comparison with the one the container gives after the sign-out.
    const release = container.listen(userMonitoringSummaryControllerProvider, () => {});
    const monitoringBefore = container.read(userMonitoringSummaryControllerProvider);

    await logoutAccount(container, navigator);

    // Filtering by message leaves other logged errors out of the comparison, and the list of
    // exactly one entry proves that the failure was logged once. `service down` is the message of
    // the error thrown above.
    expect(error.mock.calls.filter(([, message]) => message === 'server_logout_failed_local_cleanup_continues')).toEqual([
      ['Auth', 'server_logout_failed_local_cleanup_continues', expect.objectContaining({ error: 'service down' })],
    ]);
    expect(await container.read(sessionStoreProvider).load({ forceStorage: true })).toBeNull();
    expect(navigator.go).toHaveBeenCalledWith('/login');
    // `toBe` compares identity, so this asks for a new controller instance and not just for equal
    // contents.
    expect(container.read(userMonitoringSummaryControllerProvider)).not.toBe(monitoringBefore);
    expect(monitoringBefore.isAlive).toBe(false);
    release();
  });

  test('a failing clean-up step still navigates and resets, then reports the failure', async () => {
    expectLoggedError('logout_step_failed');
    const { container, navigator } = setUp(async () => {});
    const release = container.listen(userMonitoringSummaryControllerProvider, () => {});
    const monitoringBefore = container.read(userMonitoringSummaryControllerProvider);
    // Here the service's sign-out succeeds and the local clearing fails. The spy sits on the
    // instance read from the container, so it works only because the sign-out gets that same
    // instance.
    vi.spyOn(container.read(authRepositoryProvider), 'clearSession').mockRejectedValue(new Error('keystore'));
    // The rejection is awaited before the next checks, so they show that navigation and reset had
    // run by the time the error came out.
    await expect(logoutAccount(container, navigator)).rejects.toThrow('keystore');
    expect(navigator.go).toHaveBeenCalledWith('/login');
    expect(monitoringBefore.isAlive).toBe(false);
    release();
  });
});

describe('the web playback quality calls', () => {
  // Builds a new client per call, which gives the same reply to whatever it is asked.
  const client = (reply: ScriptedReply) => scriptedClient(() => reply);

  test.each([
    [{ webPlaybackQualityMode: '720' }, '720'],
    [{ webPlaybackQualityMode: 'auto' }, 'auto'],
  ])('GET %j reads %s', async (data, mode) => {
    expect(await fetchWebPlaybackQuality(client({ status: 200, data }).client)).toBe(mode);
  });

  // The match is exact in case, type and place: `AUTO` differs from `auto`, the number 480 is not
  // the string '480', 1080 is not in the list, and a value nested under `data` is not looked for.
  // The last body is no JSON map at all.
  test.each([[{ webPlaybackQualityMode: 'AUTO' }], [{ webPlaybackQualityMode: 480 }], [{ webPlaybackQualityMode: '1080' }], [{ data: { webPlaybackQualityMode: '720' } }], ['']])(
    'GET %j is refused',
    async (data) => {
      await expect(fetchWebPlaybackQuality(client({ status: 200, data }).client)).rejects.toThrow();
    },
  );

  test('PUT sends the one key and needs the same value back', async () => {
    const scripted = client({ status: 200, data: { webPlaybackQualityMode: '480' } });
    await saveWebPlaybackQuality(scripted.client, '480');
    expect(scripted.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['PUT', '/api/web-tv/v1/settings/playback-quality', { webPlaybackQualityMode: '480' }],
    ]);
    // An answer of `auto` to a sent '480' is a known quality but not the one asked for, so the
    // save fails. A body that is no map reads as null, which equals no quality and fails too.
    await expect(saveWebPlaybackQuality(client({ status: 200, data: { webPlaybackQualityMode: 'auto' } }).client, '480')).rejects.toThrow();
    await expect(saveWebPlaybackQuality(client({ status: 200, data: '' }).client, '480')).rejects.toThrow();
  });
});
