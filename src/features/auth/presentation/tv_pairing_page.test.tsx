/*
 * Checks how the pairing page announces camera failures to screen readers: the text must stand in
 * exactly one live region, and that region must have been on the page before the failure. Each
 * test drives the scanner of a fake platform, notes the live regions beforehand and compares them
 * with the one that ends up holding the text. One group fails the camera's start, the last test a
 * camera that already runs.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Container, ContainerProvider, overrideWith } from '../../../core/di/index.ts';
import { createFakePlatform, type FakePlatform } from '../../../core/platform/fakes.ts';
import { setPlatformForTesting } from '../../../core/platform/platform.ts';
import { BarcodeScannerError } from '../../../core/platform/ports.ts';
import { authRepositoryProvider, type AuthRepository } from '../application/auth_repository.ts';
import { tvPairingClientProvider, type TvPairingClient } from '../phone/tv_pairing_connector.ts';
import { cameraErrorText, TvPairingTexts } from '../phone/tv_pairing_controller.ts';
import TvPairingPage from './tv_pairing_page.tsx';

let platform: FakePlatform;

// The platform must be in place before rendering, because the page fetches it in its first effect.
beforeEach(() => {
  platform = createFakePlatform();
  setPlatformForTesting(platform);
});

afterEach(() => {
  setPlatformForTesting(null);
});

// No QR code is scanned here: the pairing calls are never made.
const container = () =>
  new Container({
    overrides: [
      overrideWith(authRepositoryProvider, () => ({}) as AuthRepository),
      overrideWith(tvPairingClientProvider, () => ({ client: {} }) as TvPairingClient),
    ],
  });

function renderPage() {
  return render(
    <ContainerProvider container={container()}>
      <MemoryRouter initialEntries={['/connect-tv']} future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <TvPairingPage />
      </MemoryRouter>
    </ContainerProvider>,
  );
}

/** Every live region of the page. */
function liveRegions(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[aria-live="polite"], [aria-live="assertive"]')];
}

/** The live regions whose text includes `text`. */
function liveRegionsSaying(text: string): HTMLElement[] {
  return liveRegions().filter((region) => region.textContent?.includes(text));
}

const notFound = new BarcodeScannerError('other', 'CAMERA_NOT_FOUND');
const denied = new BarcodeScannerError('permissionDenied');

describe('the camera\'s failure texts on the pairing page', () => {
  test.each([
    ['a scanner failure', notFound, cameraErrorText(notFound)],
    ['a refused permission', denied, cameraErrorText(denied)],
    ['a start that fails otherwise', new Error('camera busy'), TvPairingTexts.cameraUnavailable],
  ])('%s at start is announced once, by a live region that was there before it', async (_case, failure, text) => {
    // Set before rendering, since the page starts the camera by itself, without a click.
    platform.barcodeScanner.failNextStart(failure);
    renderPage();
    // Taken in the same turn as the render, before the failure can have reached the page.
    const before = liveRegions();
    await waitFor(() => expect(screen.getByTestId('camera-frame')).toHaveTextContent(text));
    const saying = liveRegionsSaying(text);
    expect(saying).toHaveLength(1);
    // The comparison is by identity: a region inserted together with its text would fail here, and
    // screen readers often miss such a region.
    expect(before).toContain(saying[0]);
  });

  test('a camera lost while running is announced by a region that stood empty over the picture', async () => {
    renderPage();
    await waitFor(() => expect(platform.barcodeScanner.isRunning).toBe(true));
    // The scanner running is not enough; the page must also have drawn that state, or the error
    // would not replace a visible picture.
    await waitFor(() => expect(screen.getByTestId('camera-preview')).toBeVisible());
    const before = liveRegions();
    // With void the callback returns nothing, so act treats it as synchronous.
    act(() => void platform.barcodeScanner.emitError(notFound, { stopsCamera: true }));
    const text = cameraErrorText(notFound);
    await waitFor(() => expect(screen.getByTestId('camera-frame')).toHaveTextContent(text));
    const saying = liveRegionsSaying(text);
    expect(saying).toHaveLength(1);
    expect(before).toContain(saying[0]);
  });
});
