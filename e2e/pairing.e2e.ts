/*
 * Runs the display pairing page in a browser whose camera is either a video file showing a QR code
 * or not set up at all. Each test signs in, opens `/connect-tv`, waits for what the page shows by
 * itself, then compares that with the pairing requests the service recorded. The order in the
 * first two matters: the code is made into a video before the browser starts, because a launch
 * flag names the file.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { control, currentLocation, expectAccessible, keepScreenshot, openApp, recordedRequests, signedInStorage, writeQrVideo } from './support.ts';

/**
 * Eight characters repeated eight times give 64. Being fixed, it can be used below as the key to
 * the pairing's state.
 */
const REQUEST_ID = 'A1B2C3D4'.repeat(8);
const APPROVAL_TOKEN = '0F1E2D3C'.repeat(8);

// The last two tests expect no pairing request at all, so one left by an earlier test would fail
// them.
beforeEach(async () => {
  await control('reset');
});

describe('pairing a display by its QR code', () => {
  test('the fake camera shows the display\'s code; the panel inspects and approves it and goes home', async () => {
    const pairing = (await control('tv-pairings', { requestId: REQUEST_ID, approvalToken: APPROVAL_TOKEN })) as { qr: string };
    const video = await writeQrVideo(pairing.qr, 'pairing-qr.y4m');
    const { storageState } = await signedInStorage({ userId: 'clinic-pairing' });
    // The flags replace the camera with a fake one, accept the permission prompt and feed the
    // camera from the file.
    const { page, context, pageErrors } = await openApp({
      path: '/connect-tv',
      context: { storageState },
      flags: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    await page.getByTestId('page-connect-tv').waitFor();
    // No click comes before this: reading the code is enough for the page to inspect and approve.
    await page.getByTestId('pairing-success').waitFor({ timeout: 20_000 });
    await keepScreenshot(page, 'pairing-success');
    await expectAccessible(page, 'pairing, the success view');

    const state = (await control('tv-pairings', undefined, 'GET')) as { pairings: Record<string, { status: string; approvedBy: string }> };
    expect(state.pairings[REQUEST_ID]).toMatchObject({ status: 'approved', approvedBy: 'clinic-pairing' });
    // Other methods, such as a preflight's OPTIONS, would upset the exact list below.
    const calls = (await recordedRequests('/api/v2/auth/tv-pairings/*')).filter((r) => r.method === 'POST');
    expect(calls.map((r) => r.path)).toEqual(['/api/v2/auth/tv-pairings/inspect', '/api/v2/auth/tv-pairings/approve']);
    // `every` is also true of an empty list; the comparison of paths above has already proved
    // there are two calls.
    expect(calls.every((r) => r.headers.authorization?.startsWith('Bearer …'))).toBe(true);
    expect(calls.every((r) => r.headers['x-device-id']?.startsWith('panel-'))).toBe(true);

    // The success view gives way to the home page by itself, so its screenshot and accessibility
    // check come first.
    await page.getByTestId('page-home').waitFor({ timeout: 8_000 });
    expect(currentLocation(page)).toBe('/');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('a QR code of something else says so and pairs nothing', async () => {
    const video = await writeQrVideo('https://example.com/menu', 'other-qr.y4m');
    const { storageState } = await signedInStorage();
    const { page, context } = await openApp({
      path: '/connect-tv',
      context: { storageState },
      flags: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    // A failed lookup counts as null, so the poll goes on instead of ending with an error.
    await expect
      .poll(() => page.getByTestId('pairing-message').textContent().catch(() => null), { timeout: 20_000 })
      .toBe('این QR مربوط به اتصال تلویزیون XeloVund نیست.');
    await keepScreenshot(page, 'pairing-other-qr');
    await expectAccessible(page, 'pairing, a QR code of something else');
    // No method filter here: not even an inspect request may go out for a foreign code.
    expect(await recordedRequests('/api/v2/auth/tv-pairings/*')).toEqual([]);
    await context.close();
  });

  test('without a camera the page says why and offers what the user can do', async () => {
    const { storageState } = await signedInStorage();
    // No camera flags this time, so the browser's own answer decides which of the three messages
    // below appears.
    const { page, context } = await openApp({ path: '/connect-tv', context: { storageState } });
    const frame = page.getByTestId('camera-frame');
    await expect
      .poll(() => frame.textContent(), { timeout: 15_000 })
      .toMatch(/دوربینی پیدا نشد|مجوز دوربین را در تنظیمات برنامه فعال کنید|دوربین موقتاً در دسترس نیست/);
    await keepScreenshot(page, 'pairing-no-camera');
    await expectAccessible(page, 'pairing without a camera');
    expect(await recordedRequests('/api/v2/auth/tv-pairings/*')).toEqual([]);
    await context.close();
  });
});
