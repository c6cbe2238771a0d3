// Urgent playback against the demo service when the reply of the request is
// cut: the screen says it may already be registered, and the user's retry is
// answered as the same request, so the displays get one command.
import { beforeEach, describe, expect, test } from 'vitest';
import { control, expectAccessible, mediaHostFlags, openApp, signedInStorage } from './support.ts';

const USER = 'demo-clinic-user';
const URGENT = '/api/v4/panel/playback/urgent-next';

async function urgentCommands(): Promise<Array<{ videoId: string; operationId: string }>> {
  return ((await control('playlist', undefined, 'GET')) as { urgentCommands: Array<{ videoId: string; operationId: string }> }).urgentCommands;
}

beforeEach(async () => {
  await control('reset');
});

describe('urgent playback', () => {
  test('a cut reply, then the user asks again: one command, and the screen ends on what the service holds', async () => {
    const { storageState } = await signedInStorage({ userId: USER });
    const { page, context, pageErrors } = await openApp({ path: '/selected', flags: mediaHostFlags(), context: { storageState } });
    const row = page.locator('[data-testid="playlist-row"][data-video-id^="vid-"]').first();
    await row.waitFor();
    const videoId = (await row.getAttribute('data-video-id'))!;
    await control('faults', { path: URGENT, dropReply: true });

    const ask = async () => {
      await row.getByRole('button', { name: 'نمایش فوری' }).click();
      await page.getByRole('button', { name: 'قرار دادن بعد از آیتم جاری' }).click();
    };
    await ask();
    await page.getByText('پاسخ سرور نرسید؛ ممکن است درخواست نمایش فوری ثبت شده باشد.', { exact: false }).waitFor();
    await expectAccessible(page, 'playlist after a lost urgent reply');
    expect((await urgentCommands()).map((c) => c.videoId)).toEqual([videoId]);

    await ask();
    await page.getByText('این درخواست قبلاً ثبت شده است و دوباره اجرا نمی‌شود.').waitFor();
    expect((await urgentCommands()).map((c) => c.videoId)).toEqual([videoId]);

    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
