/*
 * Exercises the studio controller only through its public methods and the state it exposes, with a
 * repository standing behind it that is either the disabled one or a fake set up per test. The
 * small builders make records that differ in one or two fields, so assertions can compare ids,
 * titles or amounts instead of whole objects. Most tests wait for the constructor's own load to
 * end before they act, because that load writes to the same state. Where timing matters, a
 * hand-settled promise holds an answer back, so disposal or a second call can be placed between
 * the request and its result.
 */
import { describe, expect, test, vi } from 'vitest';
import { Container } from '../../../core/di/index.ts';
import {
  EMPTY_CREATOR_DASHBOARD,
  type CreatorDashboard,
  type CreatorPlaylist,
  type CreatorPost,
  type CreatorSettlement,
} from '../domain/creator_records.ts';
import { CreatorController, CreatorTexts, creatorControllerProvider } from './creator_controller.ts';
import {
  CREATOR_DISABLED_MESSAGE,
  CreatorDisabledError,
  DisabledCreatorRepository,
  creatorRepositoryProvider,
  type CreatorRepository,
} from './creator_repository.ts';

const post = (id: string): CreatorPost => ({
  id,
  title: `ویدیو ${id}`,
  status: 'draft',
  durationSeconds: 90,
  price: 0,
  categoryLabel: '',
  category: '',
  description: '',
  tags: [],
  videoFileName: '',
});

/**
 * The default title is built from the id, so an update test can tell an untouched playlist (پکیج
 * p2) from one replaced by the fake's answer (تازه).
 */
const playlist = (id: string, title = `پکیج ${id}`): CreatorPlaylist => ({
  id,
  title,
  videoCount: 0,
  price: 0,
  description: '',
  isActive: true,
  postIds: [],
});

const settlement = (amount: number): CreatorSettlement => ({ amount, status: 'pending', requestedAt: new Date(2026, 0, 1) });

/**
 * The merge is shallow: passing `incomeSummary` replaces the whole summary, so a test that changes
 * one figure has to spread the empty summary itself.
 */
const dashboard = (changes: Partial<CreatorDashboard> = {}): CreatorDashboard => ({ ...EMPTY_CREATOR_DASHBOARD, ...changes });

/**
 * Gives a promise that the test settles by hand. The executor runs synchronously inside `new
 * Promise`, so both functions are assigned before the return; that is what the `!` declarations
 * rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A repository whose answers each test sets; every call is recorded. */
function fakeRepository(overrides: Partial<CreatorRepository> = {}) {
  // Overrides are spread last and replace the default spies. A plain function given as an override
  // is not recorded, so a test that counts calls to it has to wrap it in `vi.fn` itself.
  return {
    fetchDashboard: vi.fn(() => Promise.resolve(dashboard())),
    createPost: vi.fn(() => Promise.resolve(post('new'))),
    createPlaylist: vi.fn(() => Promise.resolve(playlist('new'))),
    updatePlaylist: vi.fn(() => Promise.resolve(playlist('p1', 'تازه'))),
    requestSettlement: vi.fn((amount: number) => Promise.resolve(settlement(amount))),
    ...overrides,
  } satisfies CreatorRepository;
}

async function loaded(repository: CreatorRepository): Promise<CreatorController> {
  const controller = new CreatorController(repository);
  // The constructor starts the load without handing out its promise, so polling `isLoading` is the
  // way to wait for it. A failed load clears the flag too, which lets this helper serve the
  // failure test as well.
  await vi.waitFor(() => expect(controller.state.isLoading).toBe(false));
  return controller;
}

const postInput = {
  category: 'dental',
  categoryLabel: 'دندانپزشکی',
  description: '',
  durationSeconds: 90,
  price: 180_000,
  tags: [],
  title: 'عنوان',
  videoFileName: 'xelovund_video.mp4',
};
const playlistInput = { description: '', postIds: ['a'], price: 0, title: 'پکیج' };

describe('the switched-off studio', () => {
  test('the disabled repository answers an empty dashboard and refuses every change with its text', async () => {
    const repository = new DisabledCreatorRepository();
    await expect(repository.fetchDashboard()).resolves.toEqual(EMPTY_CREATOR_DASHBOARD);
    for (const change of [
      () => repository.createPost(),
      () => repository.createPlaylist(),
      () => repository.updatePlaylist(),
      () => repository.requestSettlement(),
    ]) {
      // The change is called once and its promise is asserted twice; a rejected promise gives the
      // same error to each await.
      const failure = change();
      await expect(failure).rejects.toBeInstanceOf(CreatorDisabledError);
      await expect(failure).rejects.toThrow(CREATOR_DISABLED_MESSAGE);
    }
  });

  test('the provided controller loads to empty tabs without an error', async () => {
    const container = new Container();
    const controller = container.read(creatorControllerProvider);
    // Holds because the load pauses at its first await, and nothing after that can run before this
    // synchronous line.
    expect(controller.state.isLoading).toBe(true);
    await vi.waitFor(() => expect(controller.state.isLoading).toBe(false));
    expect(controller.state).toMatchObject({ posts: [], playlists: [], recentSales: [], settlements: [], errorMessage: '', isSaving: false });
    expect(container.read(creatorRepositoryProvider)).toBeInstanceOf(DisabledCreatorRepository);
  });

  test.each([
    ['createPost', (c: CreatorController) => c.createPost(postInput), CreatorTexts.createPostFailed],
    ['createPlaylist', (c: CreatorController) => c.createPlaylist(playlistInput), CreatorTexts.createPlaylistFailed],
    ['updatePlaylist', (c: CreatorController) => c.updatePlaylist({ ...playlistInput, id: 'p1', isActive: true }), CreatorTexts.updatePlaylistFailed],
  ])('%s through the disabled repository ends false with its Persian text and unchanged data', async (_name, change, text) => {
    const controller = await loaded(new DisabledCreatorRepository());
    // The state is replaced by a frozen copy on each change, so this reference stays a true
    // snapshot of the moment before the call.
    const before = controller.state;
    await expect(change(controller)).resolves.toBe(false);
    expect(controller.state).toEqual({ ...before, errorMessage: text, isSaving: false });
    expect(controller.errorMessage).toBe(text);
  });

  test('a settlement through the disabled repository ends false with its text and unchanged figures', async () => {
    const repository = new DisabledCreatorRepository();
    // The empty dashboard has 0 to settle, so 500 would be refused by the amount check. Raising
    // the figure to 500 lets the request pass that check and fail in the repository, which is the
    // path under test.
    vi.spyOn(repository, 'fetchDashboard').mockResolvedValue(
      dashboard({ incomeSummary: { ...EMPTY_CREATOR_DASHBOARD.incomeSummary, settleableAmount: 500 } }),
    );
    const controller = await loaded(repository);
    const before = controller.state;
    await expect(controller.requestSettlement(500)).resolves.toBe(false);
    expect(controller.state).toEqual({ ...before, errorMessage: CreatorTexts.settlementFailed });
  });
});

describe('loading the dashboard', () => {
  test('a failed load sets its text and keeps the lists', async () => {
    const controller = await loaded(fakeRepository({ fetchDashboard: () => Promise.reject(new Error('down')) }));
    expect(controller.state).toMatchObject({ isLoading: false, errorMessage: CreatorTexts.loadFailed, posts: [] });
  });

  test('an answer that arrives after disposal changes nothing', async () => {
    const answer = deferred<CreatorDashboard>();
    const controller = new CreatorController(fakeRepository({ fetchDashboard: () => answer.promise }));
    controller.dispose();
    answer.resolve(dashboard({ posts: [post('a')] }));
    // One microtask turn is enough: resolving the answer queued the controller's continuation
    // first, so it has already run when this await returns.
    await Promise.resolve();
    // `isLoading` stays true because the controller returns before any update once it is disposed.
    expect(controller.state).toMatchObject({ isLoading: true, posts: [] });
  });
});

describe('creating and updating', () => {
  test('a created post or playlist is put before the existing ones', async () => {
    const controller = await loaded(fakeRepository({ fetchDashboard: () => Promise.resolve(dashboard({ posts: [post('a')], playlists: [playlist('x')] })) }));
    await expect(controller.createPost(postInput)).resolves.toBe(true);
    await expect(controller.createPlaylist(playlistInput)).resolves.toBe(true);
    expect(controller.state.posts.map((p) => p.id)).toEqual(['new', 'a']);
    expect(controller.state.playlists.map((p) => p.id)).toEqual(['new', 'x']);
    expect(controller.state.isSaving).toBe(false);
  });

  test('the inputs reach the repository unchanged', async () => {
    const repository = fakeRepository();
    const controller = await loaded(repository);
    // The surrounding spaces must survive, which shows that the controller does not trim; the
    // add-video sheet does that before it calls.
    await controller.createPost({ ...postInput, title: '  با فاصله ' });
    expect(repository.createPost).toHaveBeenCalledWith({ ...postInput, title: '  با فاصله ' });
  });

  // The fake answers with the title تازه whatever it is given. With ids p1 and p1 both entries
  // become that record; with p2 and p3 nothing matches, the list stays as it was and the call
  // still gives true.
  test.each([
    ['one match', ['p1', 'p2'], ['تازه', 'پکیج p2']],
    ['two playlists with the id', ['p1', 'p1'], ['تازه', 'تازه']],
    ['no match', ['p2', 'p3'], ['پکیج p2', 'پکیج p3']],
  ])('an update replaces in place every playlist with the id (%s)', async (_case, ids, titles) => {
    const controller = await loaded(fakeRepository({ fetchDashboard: () => Promise.resolve(dashboard({ playlists: ids.map((id) => playlist(id)) })) }));
    await expect(controller.updatePlaylist({ ...playlistInput, id: 'p1', isActive: false })).resolves.toBe(true);
    expect(controller.state.playlists.map((p) => p.title)).toEqual(titles);
  });

  test('two overlapping creations both keep their records', async () => {
    const first = deferred<CreatorPost>();
    const second = deferred<CreatorPost>();
    const answers = [first, second];
    // Each call takes the next promise from the queue, so the first creation waits on `first` and
    // the second on `second`.
    const controller = await loaded(fakeRepository({ createPost: () => answers.shift()!.promise }));
    const a = controller.createPost(postInput);
    const b = controller.createPost(postInput);
    second.resolve(post('second'));
    first.resolve(post('first'));
    await expect(Promise.all([a, b])).resolves.toEqual([true, true]);
    // Order follows completion, not the calls: `second` lands first and gives [second], then
    // `first` is put before it. Had each call built on the list from its own start, one record
    // would be lost.
    expect(controller.state.posts.map((p) => p.id)).toEqual(['first', 'second']);
  });

  test('a creation that completes after disposal gives false and changes nothing', async () => {
    const answer = deferred<CreatorPost>();
    const controller = await loaded(fakeRepository({ createPost: () => answer.promise }));
    const result = controller.createPost(postInput);
    // Disposal comes after the call has started and before its answer, so the check after the
    // await is what gives false.
    controller.dispose();
    answer.resolve(post('late'));
    await expect(result).resolves.toBe(false);
    expect(controller.state.posts).toEqual([]);
  });
});

describe('requesting a settlement', () => {
  // Builds a repository whose dashboard has a chosen settleable amount, 1,000 already settled and
  // one earlier settlement of 1, which lets tests see where a new one is placed.
  const withSettleable = (settleableAmount: number, overrides: Partial<CreatorRepository> = {}) =>
    fakeRepository({
      fetchDashboard: () =>
        Promise.resolve(
          dashboard({
            incomeSummary: { totalIncome: 9_000, thisMonthIncome: 800, settleableAmount, settledAmount: 1_000, salesCount: 7 },
            settlements: [settlement(1)],
          }),
        ),
      ...overrides,
    });

  // Against 1,000 settleable, 0 and -5 fail the lower bound, 1,001 exceeds the upper one, and 1.5
  // and NaN are not safe integers.
  test.each([0, -5, 1_001, 1.5, Number.NaN])('an amount of %s is refused without a call', async (amount) => {
    const repository = withSettleable(1_000);
    const controller = await loaded(repository);
    await expect(controller.requestSettlement(amount)).resolves.toBe(false);
    expect(controller.errorMessage).toBe(CreatorTexts.settlementInvalid);
    expect(repository.requestSettlement).not.toHaveBeenCalled();
  });

  test('the whole settleable amount is accepted and moves to the settled figure', async () => {
    const controller = await loaded(withSettleable(1_000));
    await expect(controller.requestSettlement(1_000)).resolves.toBe(true);
    // 1,000 - 1,000 leaves 0 to settle and 1,000 + 1,000 gives 2,000 settled; income totals and
    // the sales count do not move.
    expect(controller.state.incomeSummary).toEqual({ totalIncome: 9_000, thisMonthIncome: 800, settleableAmount: 0, settledAmount: 2_000, salesCount: 7 });
    expect(controller.state.settlements.map((s) => s.amount)).toEqual([1_000, 1]);
    expect(controller.state).toMatchObject({ isSaving: false, errorMessage: '' });
  });

  test('a second request while one runs is refused and calls nothing', async () => {
    const answer = deferred<CreatorSettlement>();
    const repository = withSettleable(1_000, { requestSettlement: vi.fn(() => answer.promise) });
    const controller = await loaded(repository);
    const first = controller.requestSettlement(600);
    // The flag is set before the first await, so it can be read right after the call, without
    // waiting.
    expect(controller.state.isSaving).toBe(true);
    // The figures still say 1,000 here, so 600 would pass the amount check; it is the running
    // request that causes the refusal.
    await expect(controller.requestSettlement(600)).resolves.toBe(false);
    answer.resolve(settlement(600));
    await expect(first).resolves.toBe(true);
    expect(repository.requestSettlement).toHaveBeenCalledTimes(1);
    expect(controller.state.incomeSummary.settleableAmount).toBe(400);
    // Once the first has ended, another may start.
    await controller.requestSettlement(400);
    // 400 equals what is left after 600 of 1,000, so it passes the check, and the call count shows
    // that the first request released its guard.
    expect(repository.requestSettlement).toHaveBeenCalledTimes(2);
  });

  test('a failed request sets its text and keeps the figures', async () => {
    const controller = await loaded(withSettleable(1_000, { requestSettlement: () => Promise.reject(new Error('x')) }));
    const before = controller.state.incomeSummary;
    await expect(controller.requestSettlement(500)).resolves.toBe(false);
    expect(controller.state).toMatchObject({ isSaving: false, errorMessage: CreatorTexts.settlementFailed, incomeSummary: before });
  });
});
