// The demo media host as the panel's pages meet it: over https with its own
// certificate, under the app's Content-Security-Policy, through names mapped
// to loopback.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, test } from 'vitest';
import { control, mediaHostFlags, openApp } from './support.ts';

/**
 * authorize() calls the service straight from the test process, without the app, so it has to send
 * these headers itself.
 */
const DEVICE = {
  'x-device-id': 'panel-e2e-media',
  'x-client-type': 'panel',
  'x-xelovund-contract-version': 'panel-v4',
  'x-xelovund-app-version': '1.0.0',
};

/**
 * Only a type for the reply; nothing checks its shape at run time.
 */
interface Authorization {
  previewUrl: string;
  thumbnailUrl: string;
  expiresAtUtc?: string;
}

/**
 * Opens a new session through the control route, then asks the real endpoint for the signed
 * addresses. A status other than 200 fails the calling test here, before a page is opened.
 */
async function authorize(videoId: string): Promise<Authorization> {
  const { token } = (await control('auth/sessions', {})) as { token: string };
  const response = await fetch(`${inject('demoUrl')}/api/v2/videos/${videoId}/preview-authorization`, {
    method: 'POST',
    headers: { ...DEVICE, authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Authorization;
}

interface HostRequest {
  path: string;
  signed: boolean;
  status: number;
}

/**
 * Gives the host's log in the order of arrival; the expiry test relies on the newest request being
 * last.
 */
async function hostRequests(): Promise<HostRequest[]> {
  return ((await control('media-access/requests', undefined, 'GET')) as { requests: HostRequest[] }).requests;
}

/** Plays `src` muted in a video element of the page: "playing", or what went wrong. */
function playIn(page: Page, src: string): Promise<{ outcome: string; width: number; duration: number }> {
  // The function runs inside the browser and cannot see the test's variables, so the address is
  // handed over as an argument.
  return page.evaluate(async (address) => {
    const video = document.createElement('video');
    // Browsers let a video start without a user gesture when it is muted.
    video.muted = true;
    video.src = address;
    document.body.append(video);
    const outcome = await new Promise<string>((resolve) => {
      video.addEventListener('playing', () => resolve('playing'), { once: true });
      video.addEventListener('error', () => resolve(`error ${video.error?.code ?? ''}`), { once: true });
      // A refused source also rejects play(). That is swallowed because the error event already
      // gives the outcome, and an unhandled rejection would only add noise in the page.
      void video.play().catch(() => undefined);
    });
    video.pause();
    video.remove();
    return { outcome, width: video.videoWidth, duration: video.duration };
  }, src);
}

/** Loads `src` in an image element of the page: its natural width, 0 when it failed. */
function showIn(page: Page, src: string): Promise<number> {
  return page.evaluate(
    (address) =>
      new Promise<number>((resolve) => {
        // Both handlers are set before `src`, and a failure resolves to 0 instead of rejecting, so
        // a caller can expect a refusal as a plain value.
        const image = new Image();
        image.onload = () => resolve(image.naturalWidth);
        image.onerror = () => resolve(0);
        image.src = address;
      }),
    src,
  );
}

afterEach(async () => {
  // The tests shorten the signature's lifetime and move the service clock, which the next test
  // must not inherit.
  await control('reset');
});

describe('the demo media host', () => {
  test('a signed private clip plays in the app\'s page and its thumbnail shows; unsigned, the host refuses both', async () => {
    // Has to come before authorize(), since the lifetime is fixed when the address is signed.
    await control('media-access', { expiresInSeconds: 40 });
    const authorization = await authorize('e2e-private-1');
    expect(new URL(authorization.previewUrl).origin).toBe(inject('mediaBaseUrl'));
    const { page, context, pageErrors } = await openApp({ flags: mediaHostFlags() });

    expect(await playIn(page, authorization.previewUrl)).toMatchObject({ outcome: 'playing', width: 320 });
    expect(await showIn(page, authorization.thumbnailUrl)).toBe(320);

    // The signature is in the query, so cutting at '?' leaves the same path without it.
    const unsigned = authorization.previewUrl.split('?')[0]!;
    expect((await playIn(page, unsigned)).outcome).toMatch(/^error/);
    expect(await showIn(page, authorization.thumbnailUrl.split('?')[0]!)).toBe(0);

    const requests = await hostRequests();
    // A media element asks for byte ranges, so 206 is as good an answer as 200.
    expect(requests.filter((r) => r.signed).every((r) => r.status === 200 || r.status === 206)).toBe(true);
    // Neither the order nor repeated requests matter; both refusals just have to be among the
    // entries.
    expect(requests.filter((r) => !r.signed).map((r) => [r.path, r.status])).toEqual(
      expect.arrayContaining([
        ['/private/videos/e2e-private-1.webm', 403],
        ['/private/thumbnails/e2e-private-1.svg', 403],
      ]),
    );
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('a signed address stops working once the service clock passes its expiry', async () => {
    await control('media-access', { expiresInSeconds: 40 });
    const authorization = await authorize('e2e-private-2');
    const { page, context } = await openApp({ flags: mediaHostFlags() });
    expect(await showIn(page, authorization.thumbnailUrl)).toBe(320);

    // 41 s is one second past the 40 s lifetime, reached without waiting.
    await control('clock', { offsetMs: 41_000 });
    // The extra parameter makes it a new address, so the browser cannot show the picture it
    // already holds.
    expect(await showIn(page, `${authorization.thumbnailUrl}&again=1`)).toBe(0);
    // Shows that the 0 above came from the host's refusal and not from a request that never
    // arrived.
    expect((await hostRequests()).at(-1)).toMatchObject({ path: '/private/thumbnails/e2e-private-2.svg', status: 403 });
    await context.close();
  });

  test('public copies load from the public host without a signature', async () => {
    const { page, context } = await openApp({ flags: mediaHostFlags() });
    // No session or authorization is asked for in this test; the plain address has to be enough.
    const base = inject('publicMediaBaseUrl');
    expect(await playIn(page, `${base}/public/videos/e2e-public-1.webm`)).toMatchObject({ outcome: 'playing', width: 320 });
    expect(await showIn(page, `${base}/public/thumbnails/e2e-public-1.svg`)).toBe(320);
    await context.close();
  });
});
