/*
 * Drives the display page through failing monitoring reads and checks that the log records made
 * from them reach support with the user's number masked. The test first waits for such a record to
 * arrive on its own. It then makes the service refuse batches, follows new records from the
 * browser's stored queue across a reload, and lets them through. The ids gathered in the refused
 * phase link the two sides: the same ids must be queued first and received later.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { control, expectAccessible, openApp, PREFERENCES_PREFIX, signedInStorage } from './support.ts';

// The demo's user signs in with its number, so its id holds a mobile number,
// which every stored and sent record shows masked.
const PHONE_NUMBER = '09121234567';
const USER_ID = `demo-user-${PHONE_NUMBER}`;
/**
 * The first four and last four digits stay and the middle three become asterisks: 09121234567
 * turns into 0912***4567.
 */
const AS_LOGGED = 'demo-user-0912***4567';
const MONITORING_PATH = '/api/v3/panel/monitoring';
const QUEUE_KEY = `${PREFERENCES_PREFIX}log_q_v2`;
/** The queue sends every 30 s; a send a little after that still counts as on time. */
const SEND_INTERVAL_MS = 30_000;
/**
 * 30,000 + 8,000 gives 38,000 ms as the longest wait for a delivery.
 */
const ON_TIME_MS = SEND_INTERVAL_MS + 8_000;

interface Received {
  record: { sessionId?: string; logId?: string; module?: string; details?: string };
}

async function received(): Promise<Received[]> {
  return ((await control('logs', undefined, 'GET')) as { received: Received[] }).received;
}

/**
 * A key that was never written reads as null and counts as an empty queue.
 */
async function queued(page: Page): Promise<Array<{ logId: string; sessionId: string; details?: string }>> {
  const text = await page.evaluate((key) => window.localStorage.getItem(key), QUEUE_KEY);
  return JSON.parse(text ?? '[]') as Array<{ logId: string; sessionId: string; details?: string }>;
}

const aboutMonitoring = (record: { details?: string }): boolean => record.details?.includes(MONITORING_PATH) === true;

function failMonitoringReads(): Promise<unknown> {
  return control('faults', { path: MONITORING_PATH, method: 'GET', status: 500, code: 'INTERNAL_ERROR', count: 3 });
}

// The three polls may take 38 + 20 + 38 = 96 s, so the limit of 150 s leaves 54 s for page loads
// and checks.
test('support receives the records of a user whose id holds a number, within the send interval, before and after a reload', async () => {
  await control('reset');
  const { storageState } = await signedInStorage({ userId: USER_ID });
  // The fault has to be in place before the page opens, or its first reads could succeed and leave
  // nothing to log.
  await failMonitoringReads();
  const { page, context } = await openApp({ path: '/display', context: { storageState } });
  await page.getByTestId('page-display').waitFor();
  await expectAccessible(page, 'display, after failed reads');
  await expect
    .poll(async () => (await received()).filter(({ record }) => aboutMonitoring(record)).map(({ record }) => record.sessionId), {
      timeout: ON_TIME_MS,
      interval: 1_000,
    })
    .toContain(AS_LOGGED);
  // Ids already delivered are left out below, so that only records made after this point count as
  // waiting.
  const before = new Set((await received()).map(({ record }) => record.logId));

  // While the service takes no batch, records are made; a reload finds them stored, and they go out after it.
  await control('faults', { path: '/api/v2/logs/client/batch', method: 'POST', status: 503, code: 'SERVICE_UNAVAILABLE', count: 1000 });
  await failMonitoringReads();
  await page.reload();
  await page.getByTestId('page-display').waitFor();
  let waiting: string[] = [];
  await expect
    .poll(
      async () => {
        // Each poll replaces the list, so after it passes `waiting` holds the ids of the last
        // reading.
        waiting = (await queued(page)).filter((record) => aboutMonitoring(record) && !before.has(record.logId)).map((record) => record.logId);
        return waiting.length;
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0);
  // The queue is read again here, so a record that had left it in between would shorten the list
  // and fail the comparison.
  expect((await queued(page)).filter((record) => waiting.includes(record.logId)).map((record) => record.sessionId)).toEqual(
    waiting.map(() => AS_LOGGED),
  );
  // Batches are still refused during this reload, so the records can only survive it in storage.
  // The faults are lifted once the page is back.
  await page.reload();
  await page.getByTestId('page-display').waitFor();
  await control('faults', undefined, 'DELETE');
  await expect
    .poll(async () => (await received()).filter(({ record }) => waiting.includes(record.logId ?? '')).length, { timeout: ON_TIME_MS, interval: 1_000 })
    .toBe(waiting.length);
  await context.close();
}, 150_000);
