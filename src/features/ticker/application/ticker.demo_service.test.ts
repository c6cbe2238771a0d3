// @vitest-environment node
// The ticker page's controller over the app's providers at the demo service:
// what it stages is what the clinic typed, on the document the service holds.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ROUTE_MODULES } from '../../../../demo-service/app.mjs';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { apiClientProvider } from '../../../core/network/api_client.ts';
import { setCurrentUserId } from '../../../shared/application/current_user.ts';
import { demoServiceForTests, signedInDemoClient } from '../../../test/demo_service.ts';
import { expectLoggedError, failedRequest } from '../../../test/log_capture.ts';
import { DisplayDraftMessages, displayConfigDraftControllerProvider } from '../../dashboard_config/application/display_config_draft_controller.ts';
import type { JsonObject } from '../../dashboard_config/domain/dashboard_config.ts';
import { tickerControllerProvider } from './ticker_controller.ts';

/**
 * One service serves every test in the file, so a change one test saves would still be there for
 * the next; `beforeEach` writes the ticker back.
 */
const demo = demoServiceForTests({ routes: ROUTE_MODULES });
const control = demo.control;
const PATH = '/api/v3/panel/display-config';

/**
 * Duration and mode differ from the defaults (38 and `marquee`), so a patch built over defaults
 * instead of the stored ticker would show. `label` is a key `TickerSettings` does not hold; it
 * survives a save only because `applyTo` passes other keys through.
 */
const TICKER = { enabled: true, durationSeconds: 21, mode: 'typing', label: 'خبر', userItems: ['به مطب خوش آمدید'], systemItems: [] };

/**
 * The user id is set before anything is read, because the ticker controller records it when
 * constructed. The wait ends once the draft's first read has settled, whether it worked or failed,
 * so a fault meant for that read must be set before this call.
 */
async function app() {
  const client = await signedInDemoClient(demo);
  setCurrentUserId('clinic-1');
  const container = new Container({ overrides: [overrideWith(apiClientProvider, () => client)] });
  const draft = () => container.read(displayConfigDraftControllerProvider);
  await vi.waitFor(() => expect(draft().loadStatus.isLoading).toBe(false));
  return { container, draft };
}

/**
 * The listener keeps the auto-disposed controller alive while a test edits and saves; each test
 * calls `release` at its end.
 */
function openTicker(container: Container) {
  const release = container.listen(tickerControllerProvider, () => {});
  return { ticker: container.read(tickerControllerProvider), release };
}

/** The API client's ERROR record of a request the service refused with `status`. */
const refused = (method: string, status: number) => failedRequest(method, PATH, { status });

/**
 * Reads through the service's control side, past the draft, so it shows what was really saved and
 * not what is only staged.
 */
const storedTicker = async () => (await control<{ config: JsonObject }>('/display-config?userId=clinic-1')).config.ticker as JsonObject;

beforeEach(async () => {
  await control('/display-config', { userId: 'clinic-1', config: { ticker: TICKER } });
});
afterEach(() => setCurrentUserId(null));

describe('the ticker on the demo service', () => {
  test('the draft\'s first read fails: the page\'s own load reads it again, and the edit keeps the clinic\'s settings', async () => {
    // With a count of 1 the draft's first read uses up the fault, and the read the page's own load
    // asks for succeeds.
    await control('/faults', { path: PATH, method: 'GET', status: 503, code: 'SERVICE_UNAVAILABLE', count: 1 });
    expectLoggedError(refused('GET', 503));
    const { container, draft } = await app();
    expect(draft().state.error).toBe(DisplayDraftMessages.loadFailed);
    const { ticker, release } = openTicker(container);
    await vi.waitFor(() => expect(ticker.state.isLoading).toBe(false));
    expect(ticker.state.errorMessage).toBe('');
    expect(ticker.addUserItem('متن تازه')).toBe(true);
    expect(await draft().saveAll()).toBe(true);
    expect(await storedTicker()).toMatchObject({ durationSeconds: 21, mode: 'typing', label: 'خبر', userItems: ['به مطب خوش آمدید', 'متن تازه'] });
    release();
  });

  test('while the draft cannot be read the page shows the load\'s error and stages nothing over the defaults', async () => {
    // The count is high enough that the draft's first read and the page's read both fail.
    await control('/faults', { path: PATH, method: 'GET', status: 503, code: 'SERVICE_UNAVAILABLE', count: 50 });
    expectLoggedError(refused('GET', 503));
    const { container, draft } = await app();
    const { ticker, release } = openTicker(container);
    await vi.waitFor(() => expect(ticker.state.isLoading).toBe(false));
    expect(ticker.state.errorMessage).toBe(DisplayDraftMessages.loadFailed);
    // The text itself is valid; `#stage` refuses it because the draft never loaded, and a patch
    // made now would carry default settings.
    expect(ticker.addUserItem('متن تازه')).toBe(false);
    // The getter puts the item's refusal before the load's message, so `notLoaded` now hides
    // `loadFailed`.
    expect(ticker.errorMessage).toBe(DisplayDraftMessages.notLoaded);
    expect(draft().isDirty).toBe(false);
    expect(await storedTicker()).toEqual(TICKER);
    release();
  });

  test('a text with control and unpaired direction characters is stored without them', async () => {
    const { container, draft } = await app();
    const { ticker, release } = openTicker(container);
    await vi.waitFor(() => expect(ticker.state.isLoading).toBe(false));
    // Mixes control characters with direction marks. NUL, BEL and ESC vanish, though the printable
    // `[31m` after ESC stays, and the tab becomes a space. U+202E, U+202A, U+202D, U+2066 and
    // U+2067 have no partner and go, as does the last U+202C.
    const hostile = 'نوبت\u0000 امروز\u0007\u001B[31m\tآماده\u202Eاست\u202A\u202B\u202C\u202D\u2066\u2067\u2068 است\u2069\r\nبفرمایید\u202C';
    expect(ticker.addUserItem(hostile)).toBe(true);
    expect(await draft().saveAll()).toBe(true);
    const stored = (await storedTicker()).userItems as string[];
    // Only the embedding closed by its U+202C and the isolate closed by its U+2069 stay; the line break becomes a space.
    expect(stored.at(-1)).toBe('نوبت امروز[31m آماده\u0627\u0633\u062A\u202B\u202C\u2068 است\u2069 بفرمایید');
    release();
  });

  test('a ticker over the service\'s size limit is refused with the part to shorten', async () => {
    const { container, draft } = await app();
    const { ticker, release } = openTicker(container);
    await vi.waitFor(() => expect(ticker.state.isLoading).toBe(false));
    // Registered on the draft directly, since the controller has no edit for `label` and caps each
    // item at 200 characters. 140,000 Arabic letters take 280,000 bytes in UTF-8.
    draft().registerPatch('ticker', { ticker: { ...TICKER, label: 'ل'.repeat(140_000) } });
    expectLoggedError(refused('PATCH', 413), '| DisplayDraft | save_all_patch_failed | dirty_patches_preserved_after_failure=true error="Request failed with status code 413"');
    expect(await draft().saveAll()).toBe(false);
    expect(draft().state.error).toContain('زیرنویس');
    expect(draft().state.error).not.toBe('درخواست ناموفق بود.');
    release();
  });
});
