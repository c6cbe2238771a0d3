/*
 * Mounts the package sheet against an in-memory playlist, fake stores and a stubbed home
 * repository, and checks that each card's add/remove button follows the playlist draft. The draft
 * is read from the same container that renders the sheet, so a test can change it directly, as
 * another part of the app would, and see the sheet react. Button labels show what the next tap
 * will do, and a spy on the snackbar shows what the tap reported. The fake platform must be in
 * place before a sheet is opened and is cleared after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { createFakePlatform, FakeKeyValueStore, FakeSecureStore } from '../../../core/platform/fakes.ts';
import { keyValueStoreProvider } from '../../../core/storage/app_storage.ts';
import { secureStoreProvider } from '../../../core/session/secure_session_storage.ts';
import { setPlatformForTesting } from '../../../core/platform/platform.ts';
import { AppNavigator } from '../../../core/router/app_navigator.ts';
import { ClinicVideoPackage } from '../../../shared/models/clinic_video_package.ts';
import { VideoItem } from '../../../shared/models/video_item.ts';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { renderRouted } from '../../../test/render_routed.tsx';
import { homeRepositoryProvider, type HomeRepository } from '../../home/application/home_repository.ts';
import { InMemoryPlaylistRepository } from '../../selected_videos/application/in_memory_playlist_repository.ts';
import { playlistRepositoryProvider } from '../../selected_videos/application/playlist_repository.ts';
import { selectedVideosProvider } from '../../selected_videos/application/selected_videos_controller.ts';
import { CatalogToggleTexts } from './catalog_toggle.ts';
import { PackageSheet } from './package_list.tsx';

// Vitest hoists this call above the imports, so modules that import the dialog get this stub,
// whose preview resolves at once and opens nothing.
vi.mock('./media_preview_dialog.tsx', () => ({ showMediaPreview: async () => {} }));

beforeEach(() => setPlatformForTesting(createFakePlatform()));
// Restoring the mocks puts the real AppSnackbar.info back, so calls recorded in one test can't
// satisfy an assertion in the next.
afterEach(() => {
  setPlatformForTesting(null);
  vi.restoreAllMocks();
});

const PKG = new ClinicVideoPackage({
  id: 'pkg-heart',
  title: 'بسته قلب',
  description: '',
  creatorName: 'دکتر',
  thumbnailUrl: '',
  price: 0,
  videoCount: 2,
  durationSeconds: 120,
  tags: [],
  isPurchased: false,
  isAddedToPlaylist: false,
});
const VIDEOS = [new VideoItem({ id: 'vid-1', title: 'فشار خون' }), new VideoItem({ id: 'vid-2', title: 'کلسترول' })];

async function openSheet() {
  const container = new Container({
    overrides: [
      overrideWith(playlistRepositoryProvider, () => new InMemoryPlaylistRepository()),
      overrideWith(keyValueStoreProvider, () => new FakeKeyValueStore()),
      overrideWith(secureStoreProvider, () => new FakeSecureStore()),
      overrideWith(homeRepositoryProvider, () => ({ fetchPackageDetail: async () => ({ videos: VIDEOS, ownVideos: [] }) }) as unknown as HomeRepository),
    ],
  });
  const draft = container.read(selectedVideosProvider);
  // The draft finishes loading before the sheet mounts, so the first render already reads a loaded
  // playlist.
  await act(async () => draft.load());
  renderRouted(
    container,
    <PackageSheet pkg={PKG} context={{ selectionEnabled: true, onPreview: () => {}, navigator: new AppNavigator() }} sheet={{ close: () => {} }} />,
    '/catalog',
  );
  // The sheet requests its detail in an effect after mounting. This empty async act lets that
  // promise settle and the cards replace the spinner; without it the card queries would run too
  // early.
  await act(async () => {});
  return draft;
}

const cardOf = (title: string) => screen.getAllByTestId('catalog-video-card').find((card) => card.textContent?.includes(title))!;
/**
 * The pattern accepts both the add and the remove label, so one query finds the button in either
 * state and the tests then assert which label it has. The title goes into the RegExp unescaped, so
 * it must hold no pattern characters.
 */
const toggleOf = (title: string) => within(cardOf(title)).getByRole('button', { name: new RegExp(`(افزودن به|حذف از) پلی‌لیست: ${title}`) });

describe('the package sheet', () => {
  test('a video added elsewhere (the preview\'s button) shows as added at once; the next tap removes it and says so', async () => {
    const info = vi.spyOn(AppSnackbar, 'info').mockImplementation(() => {});
    const draft = await openSheet();
    expect(toggleOf('فشار خون').getAttribute('aria-label')).toContain('افزودن به پلی‌لیست');

    // Selecting through the draft bypasses the sheet's button, so the label can change only if the
    // sheet is subscribed to the playlist state.
    await act(async () => {
      await draft.selectVideo(VIDEOS[0]!);
    });
    expect(toggleOf('فشار خون').getAttribute('aria-label')).toContain('حذف از پلی‌لیست');

    await act(async () => fireEvent.click(toggleOf('فشار خون')));
    expect(draft.contains('vid-1')).toBe(false);
    expect(info).toHaveBeenLastCalledWith(CatalogToggleTexts.removed, expect.anything());
    expect(toggleOf('فشار خون').getAttribute('aria-label')).toContain('افزودن به پلی‌لیست');
  });

  test('a video removed elsewhere shows as not added; the tap adds it and says so', async () => {
    const info = vi.spyOn(AppSnackbar, 'info').mockImplementation(() => {});
    const draft = await openSheet();
    await act(async () => fireEvent.click(toggleOf('کلسترول')));
    expect(draft.contains('vid-2')).toBe(true);
    expect(info).toHaveBeenLastCalledWith(CatalogToggleTexts.added, expect.anything());
    // Removing through the draft leaves the sheet to notice by itself; the following tap must then
    // add, because the toggle asks the draft and not an earlier tap.
    await act(async () => {
      await draft.removeVideo('vid-2');
    });
    expect(toggleOf('کلسترول').getAttribute('aria-label')).toContain('افزودن به پلی‌لیست');
    await act(async () => fireEvent.click(toggleOf('کلسترول')));
    expect(draft.contains('vid-2')).toBe(true);
    expect(info).toHaveBeenLastCalledWith(CatalogToggleTexts.added, expect.anything());
  });
});
