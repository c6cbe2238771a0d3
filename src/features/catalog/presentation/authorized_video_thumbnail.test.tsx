/*
 * Renders the thumbnail components against a fake repository placed in the container, and checks
 * which of three states appears: loading, image or placeholder. The fake leaves each request open
 * until the test settles it by video id, so answers can arrive late or out of order. The cases
 * cover a tile that changes its video, addresses settled without a request, unmounting, and
 * replies that cannot be used.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { Container, ContainerProvider, overrideWith } from '../../../core/di/index.ts';
import { VideoItem } from '../../../shared/models/video_item.ts';
import { catalogMediaAccessRepositoryProvider, type CatalogMediaAccessRepository } from '../application/catalog_media_access_repository.ts';
import { CatalogMediaAuthorization } from '../domain/catalog_media_authorization.ts';
import { AuthorizedVideoThumbnail, SafeDirectMediaImage } from './authorized_video_thumbnail.tsx';

/**
 * Addresses under this prefix count as private storage: without a signature they are not loaded
 * directly.
 */
const PRIVATE = 'https://media.xelovund.ir/private/thumbnails';
/**
 * The id is part of the address, so an image's src tells whose picture is on screen.
 */
const SIGNED = (id: string) => `${PRIVATE}/${id}.svg?expires=99&signature=s-${id}`;

function privateVideo(id: string): VideoItem {
  // The mode is in mixed case on purpose of the lookup: the component lowers it before comparing.
  return new VideoItem({ id, title: id, thumbnailUrl: `${PRIVATE}/${id}.svg`, thumbnailAuthorizationMode: 'ApiAuthorization' });
}

/**
 * The default address applies only when the argument is left out; an empty string is kept, which
 * the empty-address case relies on.
 */
function authorization(id: string, thumbnailUrl = SIGNED(id)): CatalogMediaAuthorization {
  return new CatalogMediaAuthorization({
    videoId: id,
    previewUrl: '',
    thumbnailUrl,
    previewSource: 'signed',
    contentType: 'video/webm',
    supportsRange: true,
    expiresAtUtc: null,
  });
}

/** A repository whose answers the test gives, one per asked video, in any order. */
function deferredRepository() {
  // Keyed by video id, so a second request for the same id would replace the first one's
  // callbacks.
  const pending = new Map<string, { resolve: (a: CatalogMediaAuthorization) => void; reject: (e: unknown) => void }>();
  const authorizeVideoPreview = vi.fn(
    (id: string, _options?: { signal?: AbortSignal }) =>
      new Promise<CatalogMediaAuthorization>((resolve, reject) => {
        // A promise's executor runs at once, so the entry exists as soon as the component has made
        // its call.
        pending.set(id, { resolve, reject });
      }),
  );
  // The cast is needed because only the one method the component calls is supplied.
  return { repository: { authorizeVideoPreview } as unknown as CatalogMediaAccessRepository, pending, authorizeVideoPreview };
}

/**
 * The container is created once and shared with show, so a rerender changes the video but not the
 * repository, which is also a dependency of the component's effect.
 */
function renderWith(repository: CatalogMediaAccessRepository, video: VideoItem) {
  const container = new Container({ overrides: [overrideWith(catalogMediaAccessRepositoryProvider, () => repository)] });
  const view = render(
    <ContainerProvider container={container}>
      <AuthorizedVideoThumbnail video={video} fit="cover" />
    </ContainerProvider>,
  );
  // Rerendering the same tree keeps the component mounted, with its state and request counter; a
  // fresh render would not exercise the change of video.
  const show = (next: VideoItem) =>
    view.rerender(
      <ContainerProvider container={container}>
        <AuthorizedVideoThumbnail video={next} fit="cover" />
      </ContainerProvider>,
    );
  return { ...view, show };
}

/**
 * Gives null when no image element is rendered, so null means that no picture is shown.
 */
const imageSrc = () => screen.queryByTestId('authorized-thumbnail-image')?.getAttribute('src') ?? null;

describe('AuthorizedVideoThumbnail', () => {
  test("a tile whose video changes while authorising never shows the old video's picture", async () => {
    const { repository, pending } = deferredRepository();
    const { show } = renderWith(repository, privateVideo('vid-a'));
    expect(screen.getByTestId('authorized-thumbnail-loading')).toBeTruthy();

    show(privateVideo('vid-b'));
    // The first video's answer arrives after the tile moved on.
    await act(async () => pending.get('vid-a')!.resolve(authorization('vid-a')));
    // The change of video ran the first effect's cleanup, so the late answer is dropped and the
    // tile keeps waiting for the second video.
    expect(imageSrc()).toBeNull();
    expect(screen.getByTestId('authorized-thumbnail-loading')).toBeTruthy();

    // The answer is applied in a promise callback, so the async act is awaited to let the state
    // update render before the check.
    await act(async () => pending.get('vid-b')!.resolve(authorization('vid-b')));
    expect(imageSrc()).toBe(SIGNED('vid-b'));
  });

  test('switching from a shown picture to a video still authorising drops the picture at once', async () => {
    const { repository, pending } = deferredRepository();
    const { show } = renderWith(repository, privateVideo('vid-a'));
    await act(async () => pending.get('vid-a')!.resolve(authorization('vid-a')));
    expect(imageSrc()).toBe(SIGNED('vid-a'));

    show(privateVideo('vid-b'));
    // Nothing is awaited here: the component replaces a state with another key during the render
    // itself, so the old picture must already be gone.
    expect(imageSrc()).toBeNull();
    expect(screen.getByTestId('authorized-thumbnail-loading')).toBeTruthy();
  });

  // These outcomes are decided from the video alone. A blank id leaves nothing to authorise with,
  // and the mode "signedurl" neither accepts the unsigned address nor leads to a request.
  test.each([
    ['a public https address with no mode', new VideoItem({ id: 'v1', title: 'v', thumbnailUrl: 'https://static.example.com/t.jpg' }), 'image'],
    ['a private address without an id', new VideoItem({ id: ' ', title: 'v', thumbnailUrl: `${PRIVATE}/x.svg` }), 'placeholder'],
    ['an empty address, whatever the mode', new VideoItem({ id: 'v1', title: 'v', thumbnailUrl: ' ', thumbnailAuthorizationMode: 'ApiAuthorization' }), 'placeholder'],
    [
      'an unsigned public address under SignedUrl',
      new VideoItem({ id: 'v1', title: 'v', thumbnailUrl: 'https://static.example.com/t.jpg', thumbnailAuthorizationMode: 'signedurl' }),
      'placeholder',
    ],
  ])('%s shows the %s and asks nothing', (_name, video, shown) => {
    const { repository, authorizeVideoPreview } = deferredRepository();
    renderWith(repository, video);
    expect(screen.getByTestId(`authorized-thumbnail-${shown}`)).toBeTruthy();
    expect(authorizeVideoPreview).not.toHaveBeenCalled();
  });

  test('mode apiauthorization on a public host goes through the authorisation', () => {
    const { repository, authorizeVideoPreview } = deferredRepository();
    renderWith(repository, new VideoItem({ id: 'v9', title: 'v', thumbnailUrl: 'https://static.example.com/t.jpg', thumbnailAuthorizationMode: 'apiauthorization' }));
    // The host is public, so it is the mode alone that causes the request; the signal lets the
    // component cancel it.
    expect(authorizeVideoPreview).toHaveBeenCalledWith('v9', { signal: expect.any(AbortSignal) });
    expect(screen.getByTestId('authorized-thumbnail-loading')).toBeTruthy();
  });

  test('a thumbnail taken off screen while authorising gives its request up', () => {
    const { repository, authorizeVideoPreview } = deferredRepository();
    const { unmount } = renderWith(repository, privateVideo('vid-a'));
    // The second argument of the first call holds the options, and with them the signal that the
    // effect's cleanup aborts.
    const { signal } = authorizeVideoPreview.mock.calls[0]![1] as { signal: AbortSignal };
    expect(signal.aborted).toBe(false);
    unmount();
    expect(signal.aborted).toBe(true);
  });

  // The address in the reply passes the same direct-load check as any other, so an empty or
  // unsigned private one counts as a failure.
  test.each([
    ['an empty thumbnail address', ''],
    ['an unsigned private thumbnail address', `${PRIVATE}/vid-a.svg`],
  ])('an authorisation with %s ends in the placeholder', async (_name, thumbnailUrl) => {
    const { repository, pending } = deferredRepository();
    renderWith(repository, privateVideo('vid-a'));
    await act(async () => pending.get('vid-a')!.resolve(authorization('vid-a', thumbnailUrl)));
    expect(screen.getByTestId('authorized-thumbnail-placeholder')).toBeTruthy();
  });

  test('a failed authorisation ends in the placeholder', async () => {
    const { repository, pending } = deferredRepository();
    renderWith(repository, privateVideo('vid-a'));
    // The rejection is handled by the component, which ends the loading state instead of leaving
    // the spinner up.
    await act(async () => pending.get('vid-a')!.reject(new Error('refused')));
    expect(screen.getByTestId('authorized-thumbnail-placeholder')).toBeTruthy();
  });
});

describe('SafeDirectMediaImage', () => {
  // No container is needed, because this component asks no repository: the address is either
  // allowed directly or replaced by the fallback.
  test('an unsigned private address shows the fallback without loading', () => {
    render(<SafeDirectMediaImage url={`${PRIVATE}/pkg.svg`} fallback={<span data-testid="fallback" />} fit="cover" />);
    expect(screen.getByTestId('fallback')).toBeTruthy();
    // The absent img element shows that the refused address was not even handed to the browser.
    expect(document.querySelector('img')).toBeNull();
  });
});
