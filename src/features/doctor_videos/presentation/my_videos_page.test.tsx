/*
 * Drives the library page through a real controller and repository, with only the HTTP client, the
 * playlist port and the platform replaced by test doubles. openLibrary builds that stack, puts the
 * controller into the container and renders the page, then returns the controller and the client
 * so a test can watch both load calls and requests. The fake platform is installed before each
 * test and cleared afterwards, so no test inherits it.
 */
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Container, ContainerProvider, overrideWith } from '../../../core/di/index.ts';
import { scriptedClient } from '../../../core/network/scripted_http_client.ts';
import { createFakePlatform } from '../../../core/platform/fakes.ts';
import { setPlatformForTesting } from '../../../core/platform/platform.ts';
import { pullPageToRefresh } from '../../../test/pull_to_refresh.ts';
import { EMPTY_PLAYLIST_VIEW } from '../application/doctor_media_playlist_port.ts';
import { DoctorVideoController, doctorVideoControllerProvider } from '../application/doctor_video_controller.ts';
import { RemoteDoctorVideoRepository } from '../application/doctor_video_repository.ts';
import MyVideosPage from './my_videos_page.tsx';

beforeEach(() => setPlatformForTesting(createFakePlatform()));
afterEach(() => setPlatformForTesting(null));

const ONE_PENDING = [{ id: 'dm-1', title: 'تغذیه سالم', status: 'PendingReview', revision: 1 }];

function openLibrary(items: readonly object[] = ONE_PENDING) {
  const http = scriptedClient((request) => {
    // The spelling without its first letter matches both "Published" and "published" in the
    // serialised params. Such a request gets an empty page, so the scripted items are not served a
    // second time as published ones.
    const published = JSON.stringify(request.config.params ?? {}).includes('ublished');
    return { status: 200, data: { items: published ? [] : items, total: published ? 0 : items.length, page: 1, pageSize: 20 } };
  });
  const library = new DoctorVideoController(
    new RemoteDoctorVideoRepository(http.client),
    {
      readPlaylistState: () => EMPTY_PLAYLIST_VIEW,
      loadCurrentUserId: async () => 'u',
      setPlaylistMembership: async () => ({ attached: true, playlistItemId: '' }),
      applyPlaylistAttachLocally: () => {},
      applyPlaylistDetachLocally: () => {},
      reloadAfterPlaylistChange: async () => {},
      reloadAfterPresentationChange: async () => {},
      loadImageDurationRange: async () => ({ minimumSeconds: 1, maximumSeconds: 120 }),
    },
  );
  const container = new Container({ overrides: [overrideWith(doctorVideoControllerProvider, () => library)] });
  render(
    <ContainerProvider container={container}>
      <IonReactMemoryRouter initialEntries={['/selected/my-videos']}>
        <MyVideosPage />
      </IonReactMemoryRouter>
    </ContainerProvider>,
  );
  return { library, http };
}

describe('my media', () => {
  test('pulling the page down reloads the library from the service', async () => {
    const { library, http } = openLibrary();
    await screen.findByTestId('submission-card-dm-1');
    // Spying starts once the first card is drawn, so the load that drew it is not mistaken for the
    // one caused by the pull.
    const load = vi.spyOn(library, 'load');
    const before = http.requests.length;
    await pullPageToRefresh();
    // A zero timeout inside act lets pending promises and the state updates they cause settle
    // before the assertions.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(load).toHaveBeenCalledWith(true);
    expect(http.requests.length).toBeGreaterThan(before);
  });

  test('a page of 10,000 submissions draws only the cards near the screen', async () => {
    const items = Array.from({ length: 10_000 }, (_, i) => ({ id: `dm-${i}`, title: `رسانه ${i}`, status: 'PendingReview', revision: 1 }));
    openLibrary(items);
    await screen.findByTestId('submission-card-dm-0');
    const drawn = document.querySelectorAll('[data-testid^="submission-card-"]');
    expect(drawn.length).toBeGreaterThan(0);
    // A loose ceiling: 100 of 10,000 proves windowing without depending on the exact row height or
    // viewport.
    expect(drawn.length).toBeLessThan(100);
  });
});
