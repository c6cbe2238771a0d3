/*
 * Checks how the splash controller turns the outcome of the session check into a route: "/" for a
 * usable session, "/login" for none or for a failure. The repository is a stub whose answer is
 * either immediate or held back, which lets a test look at the state while a check is still
 * running. Later tests cover the quick look at the session store that can precede the check, and
 * the sharing of the first check.
 */
import { describe, expect, test, vi } from 'vitest';
import { AuthSession } from '../../../core/session/auth_session.ts';
import type { AuthRepository } from './auth_repository.ts';
import { SplashController, type SplashState } from './splash_controller.ts';
import { expectLoggedError } from '../../../test/log_capture.ts';

const session = new AuthSession({
  accessToken: 'a',
  refreshToken: 'r',
  role: 'clinic',
  userId: 'u',
  username: '',
  expiresAtUtc: null,
  refreshExpiresAtUtc: null,
});

function repository(check: () => Promise<AuthSession | null>): AuthRepository {
  return { validateStoredSession: vi.fn(check), clearSession: vi.fn(async () => {}) };
}

/**
 * Collects states from the subscription onwards; the current state is not replayed, so a retry
 * yields exactly two entries.
 */
function recorded(controller: SplashController): SplashState[] {
  const states: SplashState[] = [];
  controller.subscribe((next) => states.push(next));
  return states;
}

describe('SplashController.resolve', () => {
  test.each([
    ['a usable session', async () => session, '/'],
    ['no usable session', async () => null, '/login'],
  ])('%s goes to %s', async (_name, check, route) => {
    const controller = new SplashController(repository(check));
    await controller.resolve();
    expect(controller.state).toEqual({ loading: false, nextRoute: route, errorMessage: '' });
  });

  test('a failed check shows the error and still leads to "/login"', async () => {
    expectLoggedError('stored_session_check_failed');
    const controller = new SplashController(repository(async () => Promise.reject(new SyntaxError('bad json'))));
    await controller.resolve();
    expect(controller.state).toEqual({ loading: false, nextRoute: '/login', errorMessage: 'اعتبارسنجی ورود ناموفق بود.' });
  });

  test('a retry carries no route until its own check has finished', async () => {
    expectLoggedError('stored_session_check_failed');
    let answer!: (value: AuthSession | null) => void;
    // The first check fails at once and the second stays open until `answer` is called; `shift`
    // gives each `resolve` its own.
    const checks = [async () => Promise.reject(new Error('storage')), () => new Promise<AuthSession | null>((r) => (answer = r))];
    const controller = new SplashController(repository(() => checks.shift()!()));
    await controller.resolve();
    const states = recorded(controller);
    const retry = controller.resolve();
    // The "/login" left by the failed check must be gone as soon as the retry starts, or a
    // listener could follow it before the new answer is in.
    expect(controller.state).toEqual({ loading: true, nextRoute: null, errorMessage: '' });
    answer(session);
    await retry;
    expect(states.map((s) => s.nextRoute)).toEqual([null, '/']);
  });

  test('a controller disposed during the check changes nothing', async () => {
    let answer!: (value: AuthSession | null) => void;
    const controller = new SplashController(repository(() => new Promise((r) => (answer = r))));
    const pending = controller.resolve();
    controller.dispose();
    // The answer arrives after the disposal, so the route must stay null although the session is
    // usable.
    answer(session);
    await pending;
    expect(controller.state.nextRoute).toBeNull();
  });
});

describe('the look at the session store before the check', () => {
  test('no stored session: sign-in, without waiting for the repository, which still loads', async () => {
    const check = vi.fn(async () => session);
    // This promise never settles: if the controller waited for the repository, the test would hang
    // instead of reaching "/login".
    const loadRepository = vi.fn(() => new Promise<AuthRepository>(() => {}));
    const controller = new SplashController(loadRepository, async () => false);
    await controller.resolve();
    expect(controller.state).toEqual({ loading: false, nextRoute: '/login', errorMessage: '' });
    expect(loadRepository).toHaveBeenCalledTimes(1);
    expect(check).not.toHaveBeenCalled();
  });

  // A failed look says nothing about whether a session exists, so it is treated like a stored one
  // and the full check runs.
  test.each([
    ['a stored session', async () => true],
    ['a look that fails', async () => Promise.reject(new Error('keystore'))],
  ])('%s: the repository decides', async (_name, sessionStored) => {
    const controller = new SplashController(repository(async () => session), sessionStored);
    await controller.resolve();
    expect(controller.state.nextRoute).toBe('/');
  });
});

test('the first check runs once, whoever starts it; a retry is a check of its own', async () => {
  const check = vi.fn(async () => null);
  const controller = new SplashController(repository(check));
  // Two overlapping starts and a third after the end share one check; `resolve` then adds the
  // second.
  await Promise.all([controller.start(), controller.start()]);
  await controller.start();
  expect(check).toHaveBeenCalledTimes(1);
  await controller.resolve();
  expect(check).toHaveBeenCalledTimes(2);
});
