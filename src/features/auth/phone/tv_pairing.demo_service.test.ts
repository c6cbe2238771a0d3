// @vitest-environment node
// Pairing a display on the demo service when the approval's reply is lost: the
// page's controller and connector over the real pairing client.
import { describe, expect, test, vi } from 'vitest';
import { ROUTE_MODULES } from '../../../../demo-service/app.mjs';
import { FakeBarcodeScanner, FakeKeyValueStore, FakeSecureStore } from '../../../core/platform/fakes.ts';
import { AuthSession } from '../../../core/session/auth_session.ts';
import { SecureSessionStorage } from '../../../core/session/secure_session_storage.ts';
import { SessionStore } from '../../../core/session/session_store.ts';
import { PreferencesAppStorage } from '../../../core/storage/app_storage.ts';
import { demoServiceForTests } from '../../../test/demo_service.ts';
import { PhoneAuthClient } from './phone_auth_client.ts';
import { tvPairingCall, TvPairingConnector } from './tv_pairing_connector.ts';
import { TvPairingController, TvPairingTexts } from './tv_pairing_controller.ts';

const demo = demoServiceForTests({ routes: ROUTE_MODULES });
const APPROVE = '/api/v2/auth/tv-pairings/approve';
const INSPECT = '/api/v2/auth/tv-pairings/inspect';

interface Pairing {
  readonly qr: string;
  readonly requestId: string;
}

/** The pairing page of a clinic signed in as `userId`, its camera played by the test. */
async function pairingPage(userId: string) {
  const session = AuthSession.fromTokenResponse(await demo.control('/auth/sessions', { userId, username: 'منشی' }), 'clinic');
  const store = new SessionStore(new SecureSessionStorage(new PreferencesAppStorage(new FakeKeyValueStore()), new FakeSecureStore()));
  const client = new PhoneAuthClient(store, { apiBaseUrl: () => demo.base });
  const connector = new TvPairingConnector(tvPairingCall({ validateStoredSession: async () => ({ accessToken: session.accessToken }) }, client, () => true));
  const scanner = new FakeBarcodeScanner();
  const timers: Array<() => void> = [];
  const controller = new TvPairingController({
    scanner,
    connector,
    goHome: () => {},
    isCurrentRoute: () => true,
    // The camera's 3 s retry runs when the test says so.
    setTimer: (run) => timers.push(run),
    clearTimer: () => {},
  });
  await controller.show();
  /** Shows the code to the camera and waits for the pairing to end. */
  const scan = async (qr: string): Promise<void> => {
    while (!scanner.isRunning && timers.length > 0) timers.shift()!();
    await vi.waitFor(() => expect(scanner.isRunning).toBe(true));
    scanner.emitCapture(qr);
    await vi.waitFor(() => expect(controller.state.connecting).toBe(false));
  };
  return { controller, scan };
}

async function approvals(): Promise<number> {
  const { requests } = await demo.control<{ requests: unknown[] }>(`/requests?path=${APPROVE}`);
  return requests.length;
}

describe('an approval whose reply is lost', () => {
  test('the page asks the service and says the display is paired to this clinic', async () => {
    const pairing = await demo.control<Pairing>('/tv-pairings', {});
    await demo.control('/faults', { path: APPROVE, method: 'POST', dropReply: true });
    const { controller, scan } = await pairingPage('clinic-1');
    await scan(pairing.qr);
    expect(controller.state).toMatchObject({ paired: true, message: TvPairingTexts.paired });
    expect(await approvals()).toBe(1);
  });

  test('when the question is lost too, the next scan of the same code finds it paired', async () => {
    const pairing = await demo.control<Pairing>('/tv-pairings', {});
    await demo.control('/faults', { path: APPROVE, method: 'POST', dropReply: true, delayMs: 300 });
    const { controller, scan } = await pairingPage('clinic-1');
    const first = scan(pairing.qr);
    // While the approval is on its way, the question that follows it is set to be lost as well.
    await vi.waitFor(async () => expect(await approvals()).toBe(1));
    await demo.control('/faults', { path: INSPECT, method: 'POST', drop: true });
    await first;
    expect(controller.state.paired).toBe(false);
    expect(controller.state.message).toBe(TvPairingTexts.mayBePaired);
    await scan(pairing.qr);
    expect(controller.state).toMatchObject({ paired: true, message: TvPairingTexts.paired });
    expect(await approvals()).toBe(1);
  });

  test('a display another clinic paired meanwhile is not said to be ours', async () => {
    const pairing = await demo.control<Pairing>('/tv-pairings', {});
    const { controller, scan } = await pairingPage('clinic-1');
    await demo.control('/faults', { path: APPROVE, method: 'POST', status: 503 });
    await scan(pairing.qr);
    expect(controller.state.paired).toBe(false);
    // Another clinic pairs it before this one scans again.
    const other = await pairingPage('clinic-2');
    await other.scan(pairing.qr);
    expect(other.controller.state.paired).toBe(true);
    await scan(pairing.qr);
    expect(controller.state.paired).toBe(false);
    expect(controller.state.message).toBe('این تلویزیون قبلاً متصل شده است.');
  });
});
