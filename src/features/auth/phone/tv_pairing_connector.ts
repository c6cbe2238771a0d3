import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import { AuthInterceptor } from '../../../core/network/auth_interceptor.ts';
import { DeviceHeaderNames } from '../../../core/network/device_interceptor.ts';
import { installInterceptorChain } from '../../../core/network/http_interceptor_chain.ts';
import { PanelNetworkState } from '../../../core/network/panel_network_state.ts';
import { getCurrentUserId } from '../../../shared/application/current_user.ts';
import { sessionStoreProvider } from '../../../core/session/session_store.ts';
import { isJsonObject, PhoneAuthClient, type JsonObject } from './phone_auth_client.ts';
import { PhoneLoginException, PhoneLoginMessages } from './phone_login_exception.ts';
import type { TvPairingPayload } from './tv_pairing_qr.ts';

export const TV_PAIRING_INSPECT = 'tv-pairings/inspect';
export const TV_PAIRING_APPROVE = 'tv-pairings/approve';

/** The pairing page's call: one POST below "/api/v2/auth/" with the signed-in user's token. */
export type TvPairingCall = (path: string, payload: JsonObject) => Promise<JsonObject>;

/** The service's refusal of a pairing that is no longer waiting. */
export const TV_PAIRING_ALREADY_APPROVED = 'TV_PAIRING_ALREADY_APPROVED';

/** Said when an approval's outcome is unknown and the service could not be asked about it. */
export const TV_PAIRING_MAY_BE_PAIRED = 'پاسخ اتصال نرسید و ممکن است تلویزیون متصل شده باشد؛ کد تلویزیون دوباره بررسی می‌شود.';

/** Whether a failure is the service saying this display is already paired to the caller's account. */
function isPairedToCaller(error: unknown): boolean {
  const failure = error instanceof PhoneLoginException ? error.failure : null;
  return failure !== null && failure.status === 409 && failure.code === TV_PAIRING_ALREADY_APPROVED && failure.body.approvedByCaller === true;
}

/**
 * One pairing at a time: inspect the display's request, then approve it. An
 * approval whose reply is lost is asked about: the inspection of the same
 * request tells whether the service paired the display to this account.
 */
export class TvPairingConnector {
  readonly #call: TvPairingCall;
  #busy = false;
  #done = false;
  #disposed = false;
  /** The requests whose approval was sent without a known outcome. */
  readonly #unsettled = new Set<string>();

  constructor(call: TvPairingCall) {
    this.#call = call;
  }

  get isBusy(): boolean {
    return this.#busy;
  }

  /** True once paired; false when refused by its own state (busy, done, gone); fails with the call's failure. */
  async connect(payload: TvPairingPayload): Promise<boolean> {
    if (this.#busy || this.#done || this.#disposed) return false;
    this.#busy = true;
    const body = { requestId: payload.requestId, approvalToken: payload.approvalToken };
    try {
      let inspected: JsonObject;
      try {
        inspected = await this.#call(TV_PAIRING_INSPECT, body);
      } catch (error) {
        // An approval of ours whose reply was lost has landed.
        if (this.#unsettled.has(payload.requestId) && isPairedToCaller(error)) return this.#paired(payload);
        throw error;
      }
      if (this.#disposed) {
        this.#busy = false;
        return false;
      }
      if (!isJsonObject(inspected.device)) throw new PhoneLoginException(PhoneLoginMessages.invalidTvDescription);
      try {
        await this.#call(TV_PAIRING_APPROVE, body);
      } catch (error) {
        if (!(error instanceof PhoneLoginException) || !error.outcomeUnknown) throw error;
        this.#unsettled.add(payload.requestId);
        if (await this.#approvedMeanwhile(body, error)) return this.#paired(payload);
        throw error;
      }
      return this.#paired(payload);
    } catch (error) {
      this.#busy = false;
      throw error;
    }
  }

  #paired(payload: TvPairingPayload): true {
    this.#unsettled.delete(payload.requestId);
    this.#done = true;
    this.#busy = false;
    return true;
  }

  /**
   * Asks the service about an approval whose outcome is unknown: true when it
   * paired the display to this account; false when the request still waits
   * (the approval did not land; scanning again approves it). Fails with the
   * service's refusal when another account has it, or with "may be paired"
   * when the question itself gets no answer.
   */
  async #approvedMeanwhile(body: JsonObject, lost: PhoneLoginException): Promise<boolean> {
    if (this.#disposed) return false;
    try {
      await this.#call(TV_PAIRING_INSPECT, body);
      return false;
    } catch (error) {
      if (isPairedToCaller(error)) return true;
      if (error instanceof PhoneLoginException && error.failure !== null && !error.outcomeUnknown) throw error;
      throw new PhoneLoginException(TV_PAIRING_MAY_BE_PAIRED, lost.failure);
    }
  }

  dispose(): void {
    this.#disposed = true;
  }
}

/** The pairing client: the sign-in client with the authorisation interceptor; also the user it serves. */
export interface TvPairingClient {
  readonly client: PhoneAuthClient;
  readonly createdForUser: string | null;
}

/**
 * The sign-in client that pairing uses, with the authorisation interceptor on
 * the same session store (it puts the token on each request and refreshes on
 * a 401). User-scoped: sign-out drops it, and dropping it cancels its calls.
 */
export const tvPairingClientProvider = provider<TvPairingClient>(
  (ref) => {
    const store = ref.watch(sessionStoreProvider);
    const client = new PhoneAuthClient(store);
    const chain = installInterceptorChain(client.http, [
      new AuthInterceptor(store, { networkObserver: () => PanelNetworkState.instance }),
    ]);
    ref.onDispose(() => {
      chain.abortInFlight('pairing_client_closed');
      client.close();
    });
    return { client, createdForUser: getCurrentUserId() };
  },
  { name: 'tvPairingClientProvider', tags: [USER_SCOPED] },
);

/**
 * The page's call: a usable session first (refreshed when needed), then the
 * POST with that session's token and the device id on this one request.
 */
export function tvPairingCall(
  auth: { validateStoredSession(): Promise<{ accessToken: string } | null> },
  client: PhoneAuthClient,
  isPresent: () => boolean,
): TvPairingCall {
  return async (path, payload) => {
    const session = await auth.validateStoredSession();
    if (!session || session.accessToken.trim() === '') throw new PhoneLoginException(PhoneLoginMessages.signInFirst);
    if (!isPresent()) throw new PhoneLoginException(PhoneLoginMessages.pairingClosed);
    const deviceId = await client.sessionStore.getOrCreateDeviceId();
    return client.post(path, payload, {
      headers: { Authorization: `Bearer ${session.accessToken}`, [DeviceHeaderNames.deviceId]: deviceId },
    });
  };
}
