/*
 * Renders the about and contact pages against a fake platform and a navigator whose go is stubbed,
 * then checks what a user would see or trigger. The path under test runs from a click, through the
 * platform's external links, to an error toast when the link is refused or throws. The fake
 * platform is installed before a test and removed after it, so recorded links never carry over.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { createFakePlatform, type FakePlatform } from '../../../core/platform/fakes.ts';
import { setPlatformForTesting } from '../../../core/platform/platform.ts';
import { AppNavigator, appRouterProvider } from '../../../core/router/app_navigator.ts';
import { renderRouted } from '../../../test/render_routed.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import AboutXeloVundPage from './about_xelovund_page.tsx';
import ContactXeloVundPage, { DIALLER_OPEN_FAILED, INSTAGRAM_OPEN_FAILED } from './contact_xelovund_page.tsx';
import { SUPPORT_PHONE_NUMBER } from '../domain/support_contacts.ts';

let platform: FakePlatform;
beforeEach(() => {
  platform = createFakePlatform();
  setPlatformForTesting(platform);
});
afterEach(() => {
  setPlatformForTesting(null);
  vi.restoreAllMocks();
});

/**
 * The returned go spy stands in for real navigation, so a click on back leaves the page rendered
 * and the target can be asserted.
 */
function open(ui: React.JSX.Element) {
  const navigator = new AppNavigator();
  const go = vi.spyOn(navigator, 'go').mockImplementation(() => {});
  const container = new Container({ overrides: [overrideWith(appRouterProvider, () => navigator)] });
  renderRouted(container, ui, '/contact');
  return { go };
}

describe('the contact page', () => {
  // The table is built before beforeEach has assigned platform, so the arrangements are functions
  // that read the variable when the test runs.
  test.each([
    ['no dialler', () => void (platform.externalLinks.answer = false)],
    ['a dialler that throws', () => platform.externalLinks.failNextOpen()],
  ])('the phone button with %s shows the toast that ends in the number', async (_name, arrange) => {
    const error = vi.spyOn(AppSnackbar, 'error').mockImplementation(() => {});
    open(<ContactXeloVundPage />);
    arrange();
    // The async act lets the promise started by the click settle, so the toast has been requested
    // before the assertions run.
    await act(async () => fireEvent.click(screen.getByTestId('contact-phone')));
    // The attempt is recorded even though opening it fails.
    expect(platform.externalLinks.opened).toEqual([`tel:${SUPPORT_PHONE_NUMBER}`]);
    expect(error).toHaveBeenCalledWith(DIALLER_OPEN_FAILED);
    expect(DIALLER_OPEN_FAILED.endsWith(SUPPORT_PHONE_NUMBER)).toBe(true);
  });

  test('Instagram opens its https link; a refusal gives its own message', async () => {
    const error = vi.spyOn(AppSnackbar, 'error').mockImplementation(() => {});
    open(<ContactXeloVundPage />);
    await act(async () => fireEvent.click(screen.getByTestId('contact-instagram')));
    expect(platform.externalLinks.opened).toEqual(['https://www.instagram.com/xelovund']);
    expect(error).not.toHaveBeenCalled();
    platform.externalLinks.answer = false;
    await act(async () => fireEvent.click(screen.getByTestId('contact-instagram')));
    expect(error).toHaveBeenCalledWith(INSTAGRAM_OPEN_FAILED);
  });

  test('opened directly, with nothing to pop, back goes to "/settings"', () => {
    // The page is rendered straight at its route, so back falls to the fixed parent route.
    const { go } = open(<ContactXeloVundPage />);
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(go).toHaveBeenCalledWith('/settings');
  });
});

test('the about page tells the version after a colon', () => {
  open(<AboutXeloVundPage />);
  // The anchored pattern rejects extra text and demands Persian digits.
  expect(screen.getByTestId('about-version')).toHaveTextContent(/^نسخه برنامه: ۱\.۰\.۰$/);
});
