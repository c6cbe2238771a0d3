import { describe, expect, inject, test } from 'vitest';
import { control, demoService, expectAccessible, keepScreenshot, openApp, untilStill } from './support.ts';

interface LogState {
  received: Array<{ record: { errorCode: string; details: string; module: string } }>;
}

describe('the connection banner', () => {
  test('shows the unreachable state while the service is down, clears when it is back, and the queued records arrive', { timeout: 150_000 }, async () => {
    await control('reset');
    // From the start: the splash builds the shared client, through which the log queue sends.
    const { page, context } = await openApp({ path: '/nowhere' });
    const probed = page.waitForResponse((response) => new URL(response.url()).pathname === '/health/live' && response.ok());
    await page.goto(inject('appUrl') + '/');
    await page.getByTestId('page-login').waitFor();
    // Sign-in may be drawn before the first probe has answered: the watcher is to know the service was reachable.
    await probed;
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await page.getByTestId('connection-banner').count()).toBe(0);

    await demoService('stop');
    try {
      // The watcher probes again once its last probe is 30 s old (polled every 5 s), and a failure
      // within 30 s of the latest success does not count: when a probe succeeded just before the
      // stop, the failing probe that counts comes about 60–70 s later.
      await page.getByTestId('connection-banner').waitFor({ timeout: 80_000 });
      expect(await page.getByTestId('connection-banner').getAttribute('data-connection')).toBe('apiUnreachable');
      expect(await page.getByTestId('connection-banner').textContent()).toContain('دسترسی به سرور برقرار نشد؛ اتصال اینترنت و DNS را بررسی کنید.');
      await keepScreenshot(page, 'connection-banner-unreachable');
      await expectAccessible(page, 'sign-in with the connection banner');
      // The page below is shorter by the strip: nothing is covered.
      await untilStill(page);
      const banner = await page.getByTestId('connection-banner').boundingBox();
      const content = await page.getByTestId('page-login').boundingBox();
      expect(content!.y).toBeGreaterThanOrEqual(banner!.y + banner!.height - 1);
    } finally {
      await demoService('start');
    }

    await page.getByTestId('connection-banner-retry').click();
    await page.getByTestId('connection-banner').waitFor({ state: 'detached', timeout: 15_000 });

    await expect
      .poll(
        async () => {
          const logs = (await control('logs', undefined, 'GET')) as LogState;
          return logs.received
            .filter((r) => r.record.errorCode === 'NETWORK_STATE_CHANGED')
            .map((r) => JSON.parse(r.record.details).networkTransition as string);
        },
        { timeout: 20_000 },
      )
      .toEqual(expect.arrayContaining(['connected:apiUnreachable', 'apiUnreachable:connected']));
    await context.close();
  });
});
