/*
 * Runs `RemoteDashboardConfigRepository` against an in-memory service that counts revisions and
 * refuses stale patches. `setUp` joins the two through a scripted client, so a request from the
 * store ends in `FakeService.answer`, which uses up queued replies before it serves or changes its
 * own document. The tests then compare what the store answered or remembers with what it really
 * sent, read from `service.sent`. Where a test reads before it patches, entry 0 of that list is
 * the GET and entry 1 the PATCH.
 */
import { describe, expect, test } from 'vitest';
import { deferred } from '../../../core/network/fake_http_adapter.ts';
import { httpFailureKind, isHttpFailure } from '../../../core/network/http_failure.ts';
import { scriptedClient, type ScriptedReply, type ScriptedRequest } from '../../../core/network/scripted_http_client.ts';
import { DashboardConfigTypeError, defaultDashboardConfig, type JsonObject } from '../domain/dashboard_config.ts';
import { isRevisionConflict, MissingStoredDocumentError, RemoteDashboardConfigRepository } from './dashboard_config_repository.ts';

/**
 * Written out rather than taken from the endpoint table, so a store asking for another path would
 * get the fake's 404.
 */
const PATH = '/api/v3/panel/display-config';

/**
 * The body as it travels. The hash is optional because the store leaves the key out when it knows
 * no hash.
 */
interface PatchBody {
  expectedRevision: number;
  expectedConfigHash?: string;
  components: JsonObject;
}

/** A display-configuration service: a stored document with revision and hash; a stale patch is a conflict. */
class FakeService {
  revision = 5;
  /**
   * Deliberately partial: `ticker` has no `mode`, which lets a test tell served values from
   * defaults.
   */
  config: JsonObject = { ticker: { durationSeconds: 20 } };
  /** Answers that replace the next replies, in order. */
  script: ScriptedReply[] = [];
  readonly http = scriptedClient((request) => this.answer(request));

  /**
   * Derived from the revision, so the two move together: 5 gives 'h5', and after a bump 'h6'.
   */
  get hash(): string {
    return `h${this.revision}`;
  }

  reply(): ScriptedReply {
    return { status: 200, data: { config: this.config, configRevision: this.revision, configHash: this.hash } };
  }

  /** Another writer changes the document. */
  bump(): void {
    // Raising the number is enough to make an earlier read stale; the content stays as it was.
    this.revision += 1;
  }

  /**
   * A queued reply wins over everything, even the path check, and leaves `config` and `revision`
   * alone. After that a wrong path is a 404, a GET serves the document, and any other method is
   * handled as a patch.
   */
  answer(request: ScriptedRequest): ScriptedReply {
    const scripted = this.script.shift();
    if (scripted !== undefined) return scripted;
    if (request.url !== PATH) return { status: 404 };
    if (request.method === 'GET') return this.reply();
    const body = request.body as PatchBody;
    // Only the revision is compared. The hash is ignored here, so a test that needs a hash
    // conflict has to script it.
    if (body.expectedRevision !== this.revision) {
      return { status: 409, data: { code: 'DASHBOARD_CONFIG_REVISION_CONFLICT', message: 'stale', correlationId: 'c' } };
    }
    // Components are replaced whole, not merged inside: patching `ticker` with `{ enabled: false
    // }` drops the stored `durationSeconds`.
    this.config = { ...this.config, ...body.components };
    this.revision += 1;
    return this.reply();
  }

  /**
   * A GET carries no body although the type promises one, so code that looks at every entry needs
   * `body?.`.
   */
  get sent(): { method: string; body: PatchBody }[] {
    return this.http.requests.map((r) => ({ method: r.method, body: r.body as PatchBody }));
  }
}

/**
 * Passing undefined builds a reply that has no `code` key at all, while `status` lets the same
 * code arrive with something other than 409.
 */
const conflict = (code: string | undefined, status = 409): ScriptedReply => ({
  status,
  data: code === undefined ? { message: 'x' } : { code, message: 'x', correlationId: 'c' },
});

function setUp() {
  const service = new FakeService();
  const store = new RemoteDashboardConfigRepository(service.http.client);
  return { service, store };
}

describe('reading', () => {
  test('answers the served document over the defaults and learns its revision and hash', async () => {
    const { store } = setUp();
    const config = await store.fetch();
    expect((config.ticker as JsonObject).durationSeconds).toBe(20);
    // The fake never serves `mode`, so this value proves that defaults are filled in inside a
    // component, not just for missing ones.
    expect((config.ticker as JsonObject).mode).toBe('marquee');
    expect([store.revision, store.configHash]).toEqual([5, 'h5']);
  });

  test('reads in flight are joined into one GET', async () => {
    const { service, store } = setUp();
    // The second call starts before the first is answered, so both get the same promise and
    // therefore the same object. Once it settles the store forgets it, and the later `fetch` sends
    // a new GET.
    const [a, b] = await Promise.all([store.fetch(), store.fetch()]);
    expect(a).toBe(b);
    expect(service.http.requests).toHaveLength(1);
    await store.fetch();
    expect(service.http.requests).toHaveLength(2);
  });

  test('a 404 is an account without a document: the defaults, revision 0, no hash', async () => {
    const { service, store } = setUp();
    service.script = [{ status: 404, data: { code: 'NOT_FOUND', message: 'x' } }];
    expect(await store.fetch()).toEqual(defaultDashboardConfig());
    // Revision 0 differs from null: it counts as known, so the patch below goes out without
    // another read and names 0 as its expected revision.
    expect([store.revision, store.configHash]).toEqual([0, null]);

    service.script = [{ status: 200, data: { config: {}, configRevision: 1, configHash: 'h1' } }];
    await store.patch({ ticker: { enabled: false } });
    expect(service.sent[1]!.body).toEqual({ expectedRevision: 0, components: { ticker: { enabled: false } } });
  });

  // Each row gives the reply, then the revision and hash expected from it. Text is trimmed and
  // parsed (' 8 ' gives 8), 8.7 is cut to 8, and 'v8' falls back to 0; a numeric hash becomes text
  // and a blank one null.
  test.each<[string, unknown, number | null, string | null]>([
    ['missing revision and hash', {}, 0, null],
    ['a revision as text and a blank hash', { configRevision: ' 8 ', configHash: '  ' }, 8, null],
    ['a fractional revision is truncated', { configRevision: 8.7, configHash: 42 }, 8, '42'],
    ['an unreadable revision', { configRevision: 'v8' }, 0, null],
  ])('a GET answer with %s', async (_label, reply, revision, hash) => {
    const { service, store } = setUp();
    service.script = [{ status: 200, data: reply }];
    await store.fetch();
    expect([store.revision, store.configHash]).toEqual([revision, hash]);
  });

  test('a malformed document fails with the type error; its revision is kept', async () => {
    const { service, store } = setUp();
    service.script = [{ status: 200, data: { config: { ticker: 'x' }, configRevision: 3 } }];
    await expect(store.fetch()).rejects.toBeInstanceOf(DashboardConfigTypeError);
    // The store records the revision before it merges the document, so the number survives the
    // failed merge.
    expect(store.revision).toBe(3);
  });

  test('other failures pass on unchanged', async () => {
    const { service, store } = setUp();
    service.script = [{ status: 503, data: { code: 'X', message: 'x' } }];
    const error = await store.fetch().catch((e: unknown) => e);
    expect(isHttpFailure(error) && error.response?.status).toBe(503);
    // A failed read teaches the store nothing; with the revision still null, a patch naming no
    // version would read first.
    expect(store.revision).toBeNull();
  });
});

describe('patching', () => {
  test('the first patch without a read first reads, then sends the revision and hash it learned', async () => {
    const { service, store } = setUp();
    const stored = await store.patch({ textScales: { subtitle: 1.2, sidebar: 1 } });
    expect(service.sent.map((r) => r.method)).toEqual(['GET', 'PATCH']);
    expect(service.sent[1]!.body).toEqual({
      expectedRevision: 5,
      expectedConfigHash: 'h5',
      components: { textScales: { subtitle: 1.2, sidebar: 1 } },
    });
    // `toEqual` ignores key order, so the order of the body is checked separately.
    expect(Object.keys(service.sent[1]!.body)).toEqual(['expectedRevision', 'expectedConfigHash', 'components']);
    expect(stored.textScales).toEqual({ subtitle: 1.2, sidebar: 1 });
    expect([store.revision, store.configHash]).toEqual([6, 'h6']);
  });

  test('only component keys are sent, in the caller\'s order; the service-owned ones never', async () => {
    const { service, store } = setUp();
    await store.fetch();
    await store.patch({ _panelState: { a: 1 }, mediaItems: [{ id: 'x' }], appUpdate: { apkUrl: 'https://evil/a.apk' }, junk: 1, version: 2 });
    const components = service.sent[1]!.body.components;
    // `mediaItems`, `appUpdate` and `junk` are filtered out silently; the patch still succeeds
    // with the keys that remain.
    expect(Object.keys(components)).toEqual(['_panelState', 'version']);
  });

  test('a patch with no component key sends nothing and answers the read', async () => {
    const { service, store } = setUp();
    await store.fetch();
    const answered = await store.patch({ mediaItems: [], appUpdate: {} });
    // The second GET is the patch itself: with nothing left to send, it turns into a plain
    // `fetch`.
    expect(service.sent.map((r) => r.method)).toEqual(['GET', 'GET']);
    expect((answered.ticker as JsonObject).durationSeconds).toBe(20);
  });

  test('patches run one after another, each with the revision of the answer before it', async () => {
    const { service, store } = setUp();
    await store.fetch();
    const gate = deferred<void>();
    service.http.reply(async (request) => {
      // The request being answered is already in the list, so the count is 1 only for the first
      // PATCH. That one waits at the gate; the second would be answered at once if it were sent
      // too early.
      if (request.method === 'PATCH' && service.http.requests.filter((r) => r.method === 'PATCH').length === 1) await gate.promise;
      return service.answer(request);
    });
    const first = store.patch({ ticker: { enabled: false } });
    const second = store.patch({ textScales: { sidebar: 1.3 } });
    await Promise.resolve();
    // A timer turn lets all pending promise callbacks run, so a second PATCH that did not wait for
    // the first would be visible by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.sent.filter((r) => r.method === 'PATCH')).toHaveLength(1);
    gate.resolve();
    await Promise.all([first, second]);
    // The first answer raises the revision from 5 to 6, and the second patch picks up 6 because it
    // reads the revision only when its turn comes.
    expect(service.sent.filter((r) => r.method === 'PATCH').map((r) => r.body.expectedRevision)).toEqual([5, 6]);
  });

  test.each([
    ['a stale revision', 'DASHBOARD_CONFIG_REVISION_CONFLICT'],
    ['a stale hash', 'DASHBOARD_CONFIG_REVISION_HASH_MISMATCH'],
  ])('%s fails the patch with the conflict and resends nothing: the caller rebases its edits', async (_label, code) => {
    const { service, store } = setUp();
    await store.fetch();
    // Scripted for both rows, because the fake's own check never produces the hash code.
    service.script = [conflict(code)];
    const error = await store.patch({ ticker: { enabled: false } }).catch((e: unknown) => e);
    expect(isRevisionConflict(error)).toBe(true);
    expect(service.sent.map((r) => r.method)).toEqual(['GET', 'PATCH']);
  });

  test('after a conflict the next patch still runs, with the revision of the read in between', async () => {
    const { service, store } = setUp();
    await store.fetch();
    service.bump();
    // The handler is attached at once, so the rejection is never unhandled. The patch still names
    // 5 while the service is at 6; the queue swallows the failure, which lets the patch further
    // down run.
    const failed = store.patch({ ticker: { enabled: false } }).catch((e: unknown) => e);
    expect(isRevisionConflict(await failed)).toBe(true);
    await store.fetch();
    await store.patch({ textScales: { sidebar: 1 } });
    expect(service.sent.map((r) => [r.method, r.body?.expectedRevision])).toEqual([
      ['GET', undefined],
      ['PATCH', 5],
      ['GET', undefined],
      ['PATCH', 6],
    ]);
  });

  // Success statuses whose body lacks a `config` map. Falling back to the defaults here would show
  // the caller a document the service never confirmed.
  test.each<[string, ScriptedReply]>([
    ['no body', { status: 200, data: '' }],
    ['no document', { status: 200, data: { configRevision: 6, configHash: 'h6' } }],
    ['a document that is not a map', { status: 201, data: { config: [], configRevision: 6 } }],
  ])('a 2xx answer with %s fails the patch instead of taking the defaults as the stored document', async (_label, reply) => {
    const { service, store } = setUp();
    await store.fetch();
    service.script = [reply];
    await expect(store.patch({ ticker: {} })).rejects.toBeInstanceOf(MissingStoredDocumentError);
  });

  // Near misses of a conflict: it takes status 409 and a known code at the top level of the body.
  // The proof is the list of sent requests, which ends after one PATCH.
  test.each<[string, ScriptedReply]>([
    ['a 409 with another code', conflict('OTHER_CONFLICT')],
    ['a 409 without a code', conflict(undefined)],
    ['the conflict code with another status', conflict('DASHBOARD_CONFIG_REVISION_CONFLICT', 412)],
    ['the conflict code only under "error"', { status: 409, data: { error: { code: 'DASHBOARD_CONFIG_REVISION_CONFLICT' } } }],
  ])('%s is not retried', async (_label, reply) => {
    const { service, store } = setUp();
    await store.fetch();
    service.script = [reply];
    await expect(store.patch({ ticker: {} })).rejects.toBeTruthy();
    expect(service.sent.map((r) => r.method)).toEqual(['GET', 'PATCH']);
  });

  test('a patch names the version of the document its edits were made on, not the one read last', async () => {
    const service = new FakeService();
    const store = new RemoteDashboardConfigRepository(service.http.client);
    const read = await store.fetch();
    expect(store.versionOf(read)).toEqual({ revision: 5, configHash: 'h5' });
    service.bump();
    const later = await store.fetch();
    expect(store.versionOf(later)).toEqual({ revision: 6, configHash: 'h6' });
    // Versions are kept by object identity, so a copy with equal content has none. Callers must
    // hold on to the very object they were given.
    expect(store.versionOf({ ...read })).toBeNull();

    // The store last saw revision 6, yet the version passed in is 5, and that is the one sent. The
    // service refuses it, so edits made on the older document cannot slip past the newer one.
    const failure = await store.patch({ textScales: { subtitle: 1.2 } }, store.versionOf(read)).catch((error: unknown) => error);
    expect(isRevisionConflict(failure)).toBe(true);
    expect(service.sent.at(-1)!.body).toMatchObject({ expectedRevision: 5, expectedConfigHash: 'h5' });
    const stored = await store.patch({ textScales: { subtitle: 1.2 } }, store.versionOf(later));
    expect(store.versionOf(stored)).toEqual({ revision: 7, configHash: 'h7' });
  });

  test('a PATCH answer without revision or hash keeps the ones known', async () => {
    const { service, store } = setUp();
    await store.fetch();
    service.script = [{ status: 200, data: { config: {} } }];
    await store.patch({ ticker: {} });
    // A PATCH answer without these fields leaves the known values standing, whereas a GET without
    // them resets to 0 and null.
    expect([store.revision, store.configHash]).toEqual([5, 'h5']);
  });
});

describe('closing at sign-out', () => {
  test('a request in flight is cancelled and its late answer is not adopted', async () => {
    const { service, store } = setUp();
    await store.fetch();
    const gate = deferred<void>();
    service.http.reply(async (request) => {
      await gate.promise;
      return service.answer(request);
    });
    const pending = store.patch({ ticker: {} }).catch((e: unknown) => e);
    // Gives the queued patch time to reach the client. Closed any earlier, the store would refuse
    // it before sending, and no request would be in flight to cancel.
    await new Promise((resolve) => setTimeout(resolve, 0));
    store.close();
    gate.resolve();
    const error = await pending;
    expect(isHttpFailure(error) && httpFailureKind(error)).toBe('cancel');
    // The released answer carries revision 6; staying at 5 shows that it was dropped.
    expect(store.revision).toBe(5);
  });

  test('queued and later calls send nothing', async () => {
    const { service, store } = setUp();
    // Closed before its first request, so both calls must be refused by the store itself, which
    // the empty request list confirms.
    store.close();
    await expect(store.fetch()).rejects.toBeTruthy();
    await expect(store.patch({ ticker: {} })).rejects.toBeTruthy();
    expect(service.http.requests).toHaveLength(0);
  });
});
