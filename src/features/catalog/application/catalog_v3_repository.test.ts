/*
 * Checks which requests the catalog client sends and what its callers get back from replies and
 * failures. Most tests call `setup`, which saves a session, builds the real shared client over a
 * fake transport and returns the repository together with the recorded requests and retry waits. A
 * test then calls the repository and compares the path, query and headers, or the mapped records,
 * with what it expects. Failures are turned into plain values by `settle`, so that they can be
 * inspected like results. The last block replaces the shared client inside a container to see when
 * the repository is rebuilt.
 */
import axios from 'axios';
import { describe, expect, test } from 'vitest';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { apiClientProvider, createApiClient, type ApiClient } from '../../../core/network/api_client.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { InvalidPathIdentifierError } from '../../../core/network/api_endpoints.ts';
import { FakeHttp, type FakeReply, type RecordedRequest } from '../../../core/network/fake_http_adapter.ts';
import { failureStatus, httpFailureKind, type HttpFailure } from '../../../core/network/http_failure.ts';
import { FakeKeyValueStore, FakeSecureStore } from '../../../core/platform/fakes.ts';
import { AuthSession } from '../../../core/session/auth_session.ts';
import { SecureSessionStorage } from '../../../core/session/secure_session_storage.ts';
import { SessionStore } from '../../../core/session/session_store.ts';
import { PreferencesAppStorage } from '../../../core/storage/app_storage.ts';
import { expectLoggedError } from '../../../test/log_capture.ts';
import { CatalogV3Repository, catalogV3RepositoryProvider } from './catalog_v3_repository.ts';

/**
 * Requests end in the fake adapter, so this host is not contacted; it completes the relative paths
 * into full URLs.
 */
const BASE = 'https://api.example';

/** The repository on the shared client with its whole chain, over a fake transport. */
async function setup(handler: (request: RecordedRequest) => FakeReply = () => ({ status: 200, data: {} })) {
  // The default reply is an empty object, which the mappers accept, so tests that look at the
  // request alone need no handler.
  const http = new FakeHttp().handle(handler);
  const store = new SessionStore(new SecureSessionStorage(new PreferencesAppStorage(new FakeKeyValueStore()), new FakeSecureStore()));
  // The session has to be stored before a request is sent: the header check below expects its
  // `access-1`. The expiry lies one hour (3,600,000 ms) ahead, so the token is still valid during
  // the test.
  await store.save(
    new AuthSession({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      role: 'clinic',
      userId: 'u1',
      username: '',
      expiresAtUtc: new Date(Date.now() + 3_600_000),
      refreshExpiresAtUtc: null,
    }),
    { rotation: true },
  );
  const delays: number[] = [];
  const client = createApiClient({
    sessionStore: store,
    adapter: http.adapter,
    apiBaseUrl: () => BASE,
    onSessionExpired: () => {},
    // Notes the wait the client asks for and returns at once, so retry timing can be checked
    // without real time passing.
    delay: async (ms) => {
      delays.push(ms);
    },
  });
  return { http, client, delays, repository: new CatalogV3Repository(client) };
}

/** The query of a request as ordered pairs, decoded, serialised as the real transports do. */
const query = (r: RecordedRequest) => [...new URL(axios.getUri(r.config)).searchParams.entries()];
/**
 * If the promise resolves, `error` stays undefined, so a test that expects a failure cannot pass
 * by accident.
 */
const settle = async <T>(p: Promise<T>) => p.then((value) => ({ value, error: undefined }), (error: unknown) => ({ value: undefined, error }));

describe('the requests the catalog client sends', () => {
  // A row holds a label, the call, the expected path and the expected query. Search text is
  // handled in two ways: video searches are trimmed and dropped when blank, whereas package
  // searches go out as given, so two blanks are sent as two blanks.
  test.each([
    ['all videos', (r: CatalogV3Repository) => r.fetchAllVideos(2, 100), '/api/v3/panel/catalog/videos', [['page', '2'], ['pageSize', '100']]],
    [
      'all videos, searched (trimmed)',
      (r: CatalogV3Repository) => r.fetchAllVideos(1, 20, '  فشار خون  '),
      '/api/v3/panel/catalog/videos',
      [['page', '1'], ['pageSize', '20'], ['search', 'فشار خون']],
    ],
    ['all videos, a blank search is not sent', (r: CatalogV3Repository) => r.fetchAllVideos(1, 20, '   '), '/api/v3/panel/catalog/videos', [['page', '1'], ['pageSize', '20']]],
    [
      'a category, trimmed, pages of 20',
      (r: CatalogV3Repository) => r.fetchVideosByCategory(' cat-heart ', 3, 'قلب'),
      '/api/v3/panel/catalog/videos',
      [['page', '3'], ['pageSize', '20'], ['categoryId', 'cat-heart'], ['search', 'قلب']],
    ],
    [
      'a category id that is empty is still sent',
      (r: CatalogV3Repository) => r.fetchVideosByCategory('  ', 1, null),
      '/api/v3/panel/catalog/videos',
      [['page', '1'], ['pageSize', '20'], ['categoryId', '']],
    ],
    ['categories, without query', (r: CatalogV3Repository) => r.fetchCategories(), '/api/v3/panel/catalog/categories', []],
    ['packages', (r: CatalogV3Repository) => r.fetchPackages(4), '/api/packages', [['page', '4'], ['pageSize', '20']]],
    [
      'packages, a search of blanks is sent unchanged',
      (r: CatalogV3Repository) => r.fetchPackages(1, '  '),
      '/api/packages',
      [['page', '1'], ['pageSize', '20'], ['search', '  ']],
    ],
    ['packages, an empty search is not sent', (r: CatalogV3Repository) => r.fetchPackages(1, ''), '/api/packages', [['page', '1'], ['pageSize', '20']]],
    ['a package detail', (r: CatalogV3Repository) => r.fetchPackageDetail('pkg-heart'), '/api/packages/pkg-heart', []],
  ])('%s', async (_label, call, path, params) => {
    // A fresh transport for each row, so the count of one below covers this call alone and would
    // expose an extra request or a retry.
    const { http, repository } = await setup();
    await call(repository);
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request!.method).toBe('GET');
    expect(request!.path).toBe(path);
    // The pairs are compared in order, and values arrive as text. For the category row, page 3
    // with ' cat-heart ' becomes page=3, pageSize=20, categoryId=cat-heart and then search, which
    // is added last.
    expect(query(request!)).toEqual(params);
    // The chain's headers, none of the repository's own.
    expect(request!.headers.authorization).toBe('Bearer access-1');
    // Neither this header nor the bearer token is set in the repository, so their presence shows
    // that the call went through the shared client's chain.
    expect(request!.headers['x-client-type']).toBe('panel');
    expect(request!.body).toBeUndefined();
  });

  // Unescaped, the slash would split the id into two segments and the query mark would start a
  // query. Blanks are escaped rather than trimmed, unlike those around a category id.
  test.each([
    ['a slash', 'a/b', '/api/packages/a%2Fb'],
    ['a query mark', 'a?b=1', '/api/packages/a%3Fb%3D1'],
    ['a blank (not trimmed)', ' p1 ', '/api/packages/%20p1%20'],
  ])('a package id with %s stays one path segment', async (_label, id, path) => {
    const { http, repository } = await setup();
    await repository.fetchPackageDetail(id);
    expect(http.requests.map((r) => r.path)).toEqual([path]);
    // For the id `a?b=1` this shows that `b=1` stayed in the path instead of becoming a parameter.
    expect(query(http.requests[0]!)).toEqual([]);
  });

  // Escaping cannot rescue these ids. Percent-encoding leaves dots alone, and URL parsing resolves
  // dot segments, so `..` would turn /api/packages/.. into /api/, while an empty id would leave no
  // segment at all.
  test.each(['', '.', '..'])('a package id %j sends nothing and fails with a message', async (id) => {
    const { http, repository } = await setup();
    // The path is built inside an async method, so the refusal arrives as a rejected promise and
    // not as a synchronous throw.
    const { error } = await settle(repository.fetchPackageDetail(id));
    expect(error).toBeInstanceOf(InvalidPathIdentifierError);
    expect(ApiErrorMapper.userMessage(error)).toBe('درخواست ناموفق بود.');
    expect(http.requests).toEqual([]);
  });
});

describe('replies and failures', () => {
  test('a page of videos and the categories come back as the shared records', async () => {
    // One handler serves both calls of the test and picks the reply by the end of the path.
    const { repository } = await setup((r) =>
      r.path.endsWith('/categories')
        ? { status: 200, data: { schemaVersion: 3, items: [{ id: 'cat-heart', title: 'قلب و عروق', icon: 'favorite', color: '#E57373', videoCount: 2 }] } }
        : {
            status: 200,
            data: {
              schemaVersion: 3,
              items: [{ id: 'vid-0001', title: 'فشار خون', primaryCategoryId: 'cat-heart', categoryIds: ['cat-nutrition'] }, { id: '' }],
              total: 41,
              page: 2,
              pageSize: 20,
            },
          },
    );
    const page = await repository.fetchVideosByCategory('cat-heart', 2);
    // The entry with an empty id is dropped. The primary category is put in front of the listed
    // ones, so cat-heart and [cat-nutrition] give [cat-heart, cat-nutrition].
    expect(page.items.map((v) => [v.id, v.title, v.categoryIds])).toEqual([['vid-0001', 'فشار خون', ['cat-heart', 'cat-nutrition']]]);
    // The total is taken from the reply and not counted: it stays 41 although one video was kept.
    expect([page.total, page.page, page.pageSize]).toEqual([41, 2, 20]);
    const categories = await repository.fetchCategories();
    expect(categories.map((c) => c.toJson())).toEqual([{ id: 'cat-heart', title: 'قلب و عروق', icon: 'favorite', color: '#E57373', videoCount: 2 }]);
  });

  test('a package page and a package detail come back as the shared records', async () => {
    const { repository } = await setup((r) =>
      r.path === '/api/packages'
        ? { status: 200, data: { items: [{ id: 'pkg-1', title: 'قلب سالم', price: 0, videoCount: 1 }], total: 1, page: 1, pageSize: 20 } }
        : { status: 200, data: { id: 'pkg-1', videos: [{ id: 'vid-1', videoUrl: 'https://media.test/a.webm' }], ownVideos: [{ title: 'معرفی پکیج' }] } },
    );
    const page = await repository.fetchPackages(1);
    expect(page.items.map((p) => [p.id, p.title, p.videoCount])).toEqual([['pkg-1', 'قلب سالم', 1]]);
    const detail = await repository.fetchPackageDetail('pkg-1');
    // The reply names no media type, and the record still reads as a video.
    expect(detail.videos.map((v) => [v.id, v.mediaType])).toEqual([['vid-1', 'Video']]);
    expect(detail.ownVideos.map((c) => c.title)).toEqual(['معرفی پکیج']);
  });

  test.each<[string, (r: CatalogV3Repository) => Promise<unknown>, string]>([
    ['videos', (r) => r.fetchAllVideos(1, 20), '/api/v3/panel/catalog/videos'],
    ['categories', (r) => r.fetchCategories(), '/api/v3/panel/catalog/categories'],
    ['packages', (r) => r.fetchPackages(1), '/api/packages'],
    ['a package detail', (r) => r.fetchPackageDetail('pkg-1'), '/api/packages/pkg-1'],
  ])('a service error on %s reaches the caller as the client’s failure, sent once', async (_label, call, path) => {
    // A 503 is an answer from the service, and the client passes it on without retrying; compare
    // the dropped connection below, which is retried.
    const { http, repository } = await setup(() => ({ status: 503, data: { code: 'CATALOG_UNAVAILABLE', message: 'down', correlationId: 'c-1' } }));
    const { error } = await settle(call(repository));
    expectLoggedError(`| API | ERR GET ${path} | `);
    expect(failureStatus(error as HttpFailure)).toBe(503);
    // The code and correlation id survive from the reply, but the service's own text 'down' is
    // replaced by the Persian message for users.
    expect(ApiErrorMapper.safeDetails(error)).toMatchObject({ code: 'CATALOG_UNAVAILABLE', correlationId: 'c-1', message: 'خطای سرور؛ کمی بعد دوباره تلاش کنید.' });
    expect(http.requests).toHaveLength(1);
  });

  test('a dropped connection is retried by the shared client; the page then comes back', async () => {
    let calls = 0;
    const { http, delays, repository } = await setup(() => {
      calls += 1;
      // The first attempt loses its connection and the second gets the page, so the caller sees a
      // success and no error.
      return calls === 1 ? { fault: 'connection' } : { status: 200, data: { items: [{ id: 'vid-1' }], total: 1, page: 1, pageSize: 20 } };
    });
    const page = await repository.fetchAllVideos(1, 20);
    expect(page.items.map((v) => v.id)).toEqual(['vid-1']);
    expect(http.requests).toHaveLength(2);
    // Two attempts have one wait between them, and the client asked for 450 ms.
    expect(delays).toEqual([450]);
  });

  test('an aborted request fails as cancelled', async () => {
    const { repository } = await setup();
    const controller = new AbortController();
    // Aborted before the call, so the signal is already set when the request starts and the
    // outcome does not depend on timing.
    controller.abort();
    // The null fills the search position, because the options are the fourth argument.
    const { error } = await settle(repository.fetchAllVideos(1, 20, null, { signal: controller.signal }));
    expect(httpFailureKind(error as HttpFailure)).toBe('cancel');
  });
});

describe('catalogV3RepositoryProvider', () => {
  test('is built over the shared client and rebuilt with a new one', async () => {
    const http = new FakeHttp().handle(() => ({ status: 200, data: { items: [{ id: 'vid-1' }] } }));
    const clients: ApiClient[] = [];
    const container = new Container({
      overrides: [
        overrideWith(apiClientProvider, () => {
          // A bare axios client without session or retries is enough here, as the test is about
          // object identity and the repository needs nothing beyond `get`.
          const client = axios.create({ baseURL: BASE, adapter: http.adapter }) as unknown as ApiClient;
          clients.push(client);
          return client;
        }),
      ],
    });
    const first = container.read(catalogV3RepositoryProvider);
    await first.fetchAllVideos(1, 20);
    // A second read returns the same instance, so the repository is kept while its client stays
    // the same.
    expect(container.read(catalogV3RepositoryProvider)).toBe(first);
    // Just the client is invalidated. The repository provider watches it, so the next read must
    // build a new repository over a new client.
    container.invalidate(apiClientProvider);
    const second = container.read(catalogV3RepositoryProvider);
    expect(second).not.toBe(first);
    // One client per build: a third would mean that a mere read had rebuilt it.
    expect(clients).toHaveLength(2);
    await second.fetchPackages(1);
    // Both clients share one transport, so its record shows that the old and the new repository
    // each sent their request.
    expect(http.requests.map((r) => r.path)).toEqual(['/api/v3/panel/catalog/videos', '/api/packages']);
    container.dispose();
  });
});
