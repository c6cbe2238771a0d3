// The demo service and its media host for the upload's tests: both on
// loopback, the storage named "localhost" so that a client trusting exactly
// the media host's certificate can reach it.
import { Agent } from 'node:https';
import axios from 'axios';
import { afterAll, beforeAll, beforeEach, expect, vi } from 'vitest';
import { buildDemoService } from '../../demo-service/app.mjs';
import { configureMediaHost } from '../../demo-service/lib/media_host.mjs';
import { startMediaServer } from '../../demo-service/media_server.mjs';
import { createApiClient, type ApiClient } from '../core/network/api_client.ts';
import { FakeFilePicker, FakeKeyValueStore, FakeSecureStore, FakeUploadNotice } from '../core/platform/fakes.ts';
import type { KeyValueStore } from '../core/platform/ports.ts';
import { AuthSession } from '../core/session/auth_session.ts';
import { SecureSessionStorage } from '../core/session/secure_session_storage.ts';
import { SessionStore } from '../core/session/session_store.ts';
import { PreferencesAppStorage } from '../core/storage/app_storage.ts';
import { DoctorVideoUploadController } from '../features/doctor_videos/application/doctor_video_upload_controller.ts';
import { UploadBackgroundNotice } from '../features/doctor_videos/application/upload_background_io.ts';
import { RemoteDoctorVideoUploadRepository, SIGNED_TRANSFER_TIMEOUT_MS } from '../features/doctor_videos/application/upload_repository.ts';
import { LocalDoctorUploadSessionStore } from '../features/doctor_videos/application/upload_resume_store.ts';

/**
 * Runs the demo service and its media server for a test file and hands out real upload
 * repositories and controllers that talk to them. Hooks start both servers once, reset the service
 * before each test and close everything at the end. A repository gets its session through the
 * control route, then uses one client for the API and a separate one for transfers to the storage;
 * an uploader builds on such a repository. The servers are shared by the file's tests, while each
 * repository has its own session store.
 */
export interface UploadDemo {
  readonly base: string;
  control<T = Record<string, unknown>>(path: string, body?: unknown, method?: string): Promise<T>;
  /** A repository signed in as `userId`, sending to the demo storage. */
  repository(userId?: string): Promise<RemoteDoctorVideoUploadRepository>;
  /** The shared client of the last repository made. */
  readonly client: ApiClient | null;
  /** An upload controller on a fresh repository, its saved uploads in `store`, once it has read its context. */
  uploader(store?: KeyValueStore): Promise<DoctorVideoUploadController>;
}

/**
 * Call it while the test file is being collected, since it registers hooks. The members that reach
 * the servers work only once beforeAll has run.
 */
export function uploadDemoForTests(): UploadDemo {
  let service: ReturnType<typeof buildDemoService> | null = null;
  let media: Awaited<ReturnType<typeof startMediaServer>> | null = null;
  let previous: ReturnType<typeof configureMediaHost> | null = null;
  let base = '';
  let lastClient: ApiClient | null = null;

  const control = async <T>(path: string, body?: unknown, method?: string): Promise<T> => {
    // The method follows the body: none gives GET, any body gives POST, unless the caller names
    // one.
    const res = await fetch(`${base}/__control${path}`, {
      method: method ?? (body === undefined ? 'GET' : 'POST'),
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as T;
  };

  beforeAll(async () => {
    // What this call returns is kept so that afterAll can hand it back.
    previous = configureMediaHost({});
    service = buildDemoService();
    // Port 0 lets the system pick a free port, so test files can run side by side; the number can
    // be read only after listening.
    await service.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(service.server.address() as { port: number }).port}`;
    const state = (service as unknown as { state: never }).state;
    media = await startMediaServer(state, { privateHost: 'localhost', publicHost: 'static.localhost' });
  });

  afterAll(async () => {
    // Connections still open are cut first, so that closing does not wait for them.
    service?.server.closeAllConnections();
    await Promise.all([service?.close(), media?.close()]);
    if (previous) configureMediaHost({ ...previous, port: previous.port });
  });

  beforeEach(async () => {
    // The empty object makes this a POST; without a body it would go out as a GET.
    await control('/reset', {});
  });

  return {
    // A getter, because the address is still empty when this object is returned.
    get base() {
      return base;
    },
    get client() {
      return lastClient;
    },
    control,
    async uploader(store = new FakeKeyValueStore()) {
      // The repository comes from `this`, so call uploader on the demo object rather than as a
      // detached function.
      const controller = new DoctorVideoUploadController({
        repository: await this.repository(),
        sessionStore: new LocalDoctorUploadSessionStore(store),
        onUploaded: async () => {},
        notice: new UploadBackgroundNotice(() => new FakeUploadNotice()),
        filePicker: new FakeFilePicker(),
        // Waits asked of this function end at once, so they add no real time to a test.
        delay: async () => {},
      });
      // The context arrives after construction, so a test handed the controller earlier could
      // still see null.
      await vi.waitFor(() => expect(controller.state.context).not.toBeNull());
      return controller;
    },
    async repository(userId = 'doctor-1') {
      const store = new SessionStore(new SecureSessionStorage(new PreferencesAppStorage(new FakeKeyValueStore()), new FakeSecureStore()));
      const issued = await control<Record<string, unknown>>('/auth/sessions', { userId, username: 'دکتر' });
      await store.save(AuthSession.fromTokenResponse(issued, 'clinic'));
      const client = createApiClient({ sessionStore: store, apiBaseUrl: () => base, delay: async () => {} });
      // Each call replaces it, including the one uploader makes.
      lastClient = client;
      // Giving `ca` replaces the default authorities, so this agent accepts the media server's
      // certificate and not the usual public ones. Without keep-alive, no idle connection outlasts
      // its transfer.
      const agent = new Agent({ ca: media!.certificate, keepAlive: false });
      return new RemoteDoctorVideoUploadRepository(client, () =>
        axios.create({
          timeout: SIGNED_TRANSFER_TIMEOUT_MS,
          httpsAgent: agent,
          responseType: 'text',
          transformResponse: [(d: unknown) => d],
          validateStatus: (s) => s >= 200 && s < 300,
          maxBodyLength: Infinity,
        }),
      );
    },
  };
}
