/*
 * Follows a catalog image from its preview authorisation to what the user sees: the image sheet
 * with the right address, or an error message. A container with a faked access repository supplies
 * the authorisation, and the sheet appears in a host that the test renders itself.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../core/di/index.ts';
import { createFakePlatform } from '../core/platform/fakes.ts';
import { setPlatformForTesting } from '../core/platform/platform.ts';
import { VideoItem } from '../shared/models/video_item.ts';
import { AppBottomSheetHost } from '../shared/widgets/app_bottom_sheet.tsx';
import { AppSnackbar } from '../shared/widgets/app_snackbar.tsx';
import { catalogMediaAccessRepositoryProvider, type CatalogMediaAccessRepository } from '../features/catalog/application/catalog_media_access_repository.ts';
import { CatalogMediaAuthorization } from '../features/catalog/domain/catalog_media_authorization.ts';
import { CatalogImagePreviewTexts, showCatalogImagePreview } from './catalog_image_preview.tsx';

/**
 * Has to pass the media URL policy; an address it refuses leaves the url empty, and the message
 * would show instead of the sheet.
 */
const SIGNED = 'https://media.xelovund.ir/private/images/img-0001.svg?expires=99&signature=s-1';
const IMAGE = new VideoItem({ id: 'img-0001', title: 'تغذیه سالم', mediaType: 'Image', displayDurationSeconds: 12 });

beforeEach(() => setPlatformForTesting(createFakePlatform()));
afterEach(() => {
  setPlatformForTesting(null);
  vi.restoreAllMocks();
});

/**
 * The fake repository has just the one method the preview calls, hence the cast. `isMounted` stays
 * true, so the run goes on past the check that follows the authorisation.
 */
function contextAnswering(answer: () => Promise<CatalogMediaAuthorization>) {
  const authorizeVideoPreview = vi.fn(answer);
  const container = new Container({
    overrides: [overrideWith(catalogMediaAccessRepositoryProvider, () => ({ authorizeVideoPreview }) as unknown as CatalogMediaAccessRepository)],
  });
  return { context: { container, isMounted: () => true }, authorizeVideoPreview };
}

describe('an image of the catalog', () => {
  // Both cases must end at the same address by different routes: 'image/svg+xml' selects
  // `previewUrl`, while 'video/webm' selects `thumbnailUrl` and ignores the .webm address.
  test.each([
    ['names an image', { previewUrl: SIGNED, thumbnailUrl: '', contentType: 'image/svg+xml' }],
    ['gives the picture as the thumbnail', { previewUrl: 'https://media.xelovund.ir/private/videos/img-0001.webm?expires=99&signature=v', thumbnailUrl: SIGNED, contentType: 'video/webm' }],
  ])('opens in the image preview, at the picture its preview authorisation %s', async (_label, fields) => {
    expect(IMAGE.isImage).toBe(true);
    render(<AppBottomSheetHost />);
    const { context, authorizeVideoPreview } = contextAnswering(async () =>
      new CatalogMediaAuthorization({ videoId: 'img-0001', previewSource: 'signed', supportsRange: false, expiresAtUtc: null, ...fields }),
    );
    // Not awaited, since the promise settles only when the preview closes, which this test never
    // does; `findByTestId` waits for the sheet and its lazily imported code instead.
    void showCatalogImagePreview(context, IMAGE);
    const preview = await screen.findByTestId('doctor-image-preview');
    expect(authorizeVideoPreview).toHaveBeenCalledWith('img-0001');
    expect(preview.querySelector('img')?.getAttribute('src')).toBe(SIGNED);
    expect(preview.textContent).toContain('تغذیه سالم');
    expect(preview.textContent).not.toContain('تصویر باید با پیش‌نمایش مخصوص عکس باز شود.');
  });

  test('without an authorisation says the preview is not available', async () => {
    const error = vi.spyOn(AppSnackbar, 'error').mockImplementation(() => {});
    const { context } = contextAnswering(() => Promise.reject(new Error('offline')));
    // Can be awaited here: the rejection is caught and logged, the url stays empty, and the
    // function returns right after the message without opening a sheet.
    await act(async () => showCatalogImagePreview(context, IMAGE));
    expect(error).toHaveBeenCalledWith(CatalogImagePreviewTexts.unavailable);
  });
});
