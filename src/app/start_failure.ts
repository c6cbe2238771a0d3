import { ApiAddressRefused } from '../core/config/app_environment.ts';
import { removeBootSplash } from './boot_splash.ts';

export const StartFailureTexts = {
  title: 'برنامه باز نشد',
  refusedAddress: (address: string) =>
    `این نسخه انتشاری برای نشانی سرویس «${address}» ساخته شده است؛ این نشانی به همین دستگاه اشاره می‌کند و نسخه انتشاری آن را نمی‌پذیرد. برنامه را با نشانی سرویس اصلی بسازید.`,
  unknown: 'راه‌اندازی برنامه ناموفق بود. برنامه را ببندید و دوباره باز کنید.',
} as const;

/** What the start-up failure screen says about `error`, in Persian. */
export function startFailureMessage(error: unknown): string {
  return error instanceof ApiAddressRefused ? StartFailureTexts.refusedAddress(error.address) : StartFailureTexts.unknown;
}

/**
 * Shows why the app did not start in place of the app (drawn without React
 * or the toolkit, which may be what failed): a title and the reason, the
 * refused address set apart so that it reads left to right.
 */
export function showStartFailure(error: unknown, root: HTMLElement | null = document.getElementById('root')): void {
  if (!root) return;
  const screen = document.createElement('main');
  screen.dataset.testid = 'start-failure';
  Object.assign(screen.style, {
    minHeight: '100vh',
    boxSizing: 'border-box',
    padding: '24px',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    gap: '12px',
    background: '#0b1e36',
    color: '#f8fafc',
    fontFamily: 'Vazirmatn, Tahoma, sans-serif',
    lineHeight: '1.9',
  });
  const title = document.createElement('h1');
  title.textContent = StartFailureTexts.title;
  Object.assign(title.style, { margin: '0', fontSize: '22px' });
  const reason = document.createElement('p');
  reason.setAttribute('role', 'alert');
  Object.assign(reason.style, { margin: '0', fontSize: '15px' });
  const message = startFailureMessage(error);
  if (error instanceof ApiAddressRefused) {
    // The address as its own left-to-right run inside the Persian sentence.
    const [before, after] = message.split(error.address);
    const address = document.createElement('bdi');
    address.dir = 'ltr';
    address.textContent = error.address;
    reason.append(before ?? '', address, after ?? '');
  } else {
    reason.textContent = message;
  }
  screen.append(title, reason);
  root.replaceChildren(screen);
  removeBootSplash();
}
