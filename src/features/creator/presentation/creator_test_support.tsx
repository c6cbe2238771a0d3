/*
 * Builds the records, the repository and the rendered page that the studio's tests start from. The
 * record builders fill in every field and let a test override those it cares about. Their results
 * feed a mocked repository, and renderStudio puts that repository and a fake key-value store into
 * a dependency container before it mounts the creator page. The accessibility check then runs on
 * whatever has been drawn.
 */
import { act, render } from '@testing-library/react';
import axe from 'axe-core';
import { MemoryRouter } from 'react-router-dom';
import { expect, vi } from 'vitest';
import { Container, ContainerProvider, overrideWith } from '../../../core/di/index.ts';
import { FakeKeyValueStore } from '../../../core/platform/fakes.ts';
import { keyValueStoreProvider } from '../../../core/storage/app_storage.ts';
import { StorageKeys } from '../../../core/storage/storage_keys.ts';
import { AppBottomSheetHost } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { creatorRepositoryProvider, DisabledCreatorRepository, type CreatorRepository } from '../application/creator_repository.ts';
import {
  EMPTY_CREATOR_DASHBOARD,
  type CreatorDashboard,
  type CreatorPlaylist,
  type CreatorPost,
  type CreatorSaleRecord,
} from '../domain/creator_records.ts';
import CreatorHomePage, { resetCreatorTourCheckForTesting } from './creator_home_page.tsx';

/**
 * The changes are spread last, so they win over the defaults. Left alone, a post is published, 90
 * seconds long and costs 180,000.
 */
export const post = (id: string, changes: Partial<CreatorPost> = {}): CreatorPost => ({
  id,
  title: `ویدیو ${id}`,
  status: 'published',
  durationSeconds: 90,
  price: 180_000,
  categoryLabel: 'عمومی',
  category: 'general',
  description: '',
  tags: [],
  videoFileName: '',
  ...changes,
});

/**
 * The video count and the post ids are independent here: the default says 2 videos with no ids. A
 * test that needs them to agree has to set both.
 */
export const playlist = (id: string, changes: Partial<CreatorPlaylist> = {}): CreatorPlaylist => ({
  id,
  title: `پکیج ${id}`,
  videoCount: 2,
  price: 690_000,
  description: 'شرح',
  isActive: true,
  postIds: [],
  ...changes,
});

/**
 * The sale time is the moment of the call, so a test that depends on a date should pass its own.
 */
export const sale = (packageTitle: string, changes: Partial<CreatorSaleRecord> = {}): CreatorSaleRecord => ({
  packageTitle,
  buyerName: 'کلینیک مهر',
  amount: 250_000,
  soldAt: new Date(),
  status: 'paid',
  ...changes,
});

export const dashboard = (changes: Partial<CreatorDashboard> = {}): CreatorDashboard => ({ ...EMPTY_CREATOR_DASHBOARD, ...changes });

/** A repository that answers `seed` and whose changes succeed with the record they describe. */
export function seededRepository(seed: CreatorDashboard): CreatorRepository {
  // Loading answers the same seed each time, so a saved record is not part of a later load. New
  // posts come back as drafts with the id "created", and a playlist's count is taken from its ids:
  // b and a give 2.
  return {
    fetchDashboard: vi.fn(() => Promise.resolve(seed)),
    createPost: vi.fn((input) => Promise.resolve(post('created', { ...input, status: 'draft' }))),
    createPlaylist: vi.fn((input) => Promise.resolve(playlist('created', { ...input, videoCount: input.postIds.length }))),
    updatePlaylist: vi.fn((input) => Promise.resolve(playlist(input.id, { ...input, videoCount: input.postIds.length }))),
    requestSettlement: vi.fn((amount: number) => Promise.resolve({ amount, status: 'pending', requestedAt: new Date() })),
  };
}

export function renderStudio(
  options: {
    repository?: CreatorRepository;
    /**
     * Left out, the tour counts as seen; null starts with an empty store; a string is stored as it
     * is.
     */
    tourSeen?: string | null;
    overrides?: Parameters<typeof overrideWith>[];
    /** Keeps the run-wide note that the tour check has run. */
    keepTourCheck?: boolean;
    /**
     * Gets the store after the tour entry is written and before the page exists, so values put
     * there are present at the first render.
     */
    beforeRender?: (store: FakeKeyValueStore) => void;
  } = {},
) {
  // The note outlives a single render, so without this reset one test's tour check would affect
  // the next.
  if (!options.keepTourCheck) resetCreatorTourCheckForTesting();
  const store = new FakeKeyValueStore(options.tourSeen === null ? {} : { [StorageKeys.creatorTourSeen]: options.tourSeen ?? 'true' });
  options.beforeRender?.(store);
  const repository = options.repository ?? new DisabledCreatorRepository();
  const container = new Container({
    overrides: [
      overrideWith(keyValueStoreProvider, () => store),
      overrideWith(creatorRepositoryProvider, () => repository),
      ...(options.overrides ?? []).map(([p, create]) => overrideWith(p, create)),
    ],
  });
  // The sheet host is mounted beside the page because the sheets are drawn there; without it the
  // tests would find no sheet.
  const view = render(
    <ContainerProvider container={container}>
      <MemoryRouter initialEntries={['/creator']} future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <CreatorHomePage />
        <AppBottomSheetHost />
      </MemoryRouter>
    </ContainerProvider>,
  );
  return { ...view, store, container, repository };
}

/** No serious or critical accessibility violation in what is drawn (colour contrast needs a real browser). */
export async function expectNoSeriousViolations(root: Element = document.body): Promise<void> {
  // Filled in inside the act callback, which the type checker can't follow, hence the definite
  // assignment.
  let results!: axe.AxeResults;
  await act(async () => {
    results = await axe.run(root, { rules: { 'color-contrast': { enabled: false }, region: { enabled: false } } });
  });
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing readable strings with an empty list makes a failure print each rule's id and the
  // elements that broke it.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual([]);
}
