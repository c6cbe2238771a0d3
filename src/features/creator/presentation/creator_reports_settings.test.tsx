/*
 * Drives the reports and settings tabs through the rendered studio, using the navigation and
 * buttons as a user would. Each test seeds a repository or overrides providers, opens a tab, and
 * then checks the visible text, the calls made and the snackbars. Snackbar methods are replaced by
 * spies before each test and restored afterwards, so outcomes are read from those spies and not
 * from the page. Several tests also run an accessibility check at the point where the view or
 * dialog of interest is showing.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appRouterProvider } from '../../../core/router/app_navigator.ts';
import { appUiPreferencesProvider } from '../../../core/theme/app_ui_preferences_controller.ts';
import { authRepositoryProvider, type AuthRepository } from '../../auth/application/auth_repository.ts';
import { closeTopAppBottomSheet } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { CreatorTour } from '../../../shared/widgets/app_tour.tsx';
import { CreatorTexts } from '../application/creator_controller.ts';
import { serverSignOutProvider } from '../application/creator_sign_out.ts';
import type { CreatorSettlement } from '../domain/creator_records.ts';
import { dashboard, expectNoSeriousViolations, renderStudio, sale, seededRepository } from './creator_test_support.tsx';

// Whole pages with axe-core runs: slow on a busy machine, never a measure of speed.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Reassigned before each test, so call counts never carry over from one test to the next.
 */
let success: ReturnType<typeof vi.fn>;
let error: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The empty implementation keeps a real snackbar from appearing; the spy still records the
  // message it was given.
  success = vi.spyOn(AppSnackbar, 'success').mockImplementation(() => {}) as never;
  error = vi.spyOn(AppSnackbar, 'error').mockImplementation(() => {}) as never;
});

afterEach(() => {
  // A test may end, or fail, with the logout dialog still open. Closing it here keeps it out of
  // the next test, and act lets React finish the resulting update first.
  act(() => closeTopAppBottomSheet());
  vi.restoreAllMocks();
});

/**
 * Has to run after renderStudio. It returns only when the chosen navigation button is marked as
 * the current page, so callers can query the new tab straight away.
 */
async function openTab(label: string) {
  // The dashboard appears asynchronously, so the navigation is not looked up until its tab has
  // been found.
  await screen.findByTestId('creator-dashboard-tab');
  const nav = within(screen.getByRole('navigation', { name: 'بخش‌های استودیو' }));
  fireEvent.click(nav.getByRole('button', { name: label }));
  await waitFor(() => expect(nav.getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page'));
}

/**
 * A function, not a constant, so the tab element is looked up afresh on each use and must already
 * be on the page.
 */
const reports = () => within(screen.getByTestId('creator-reports-tab'));
/**
 * Selects one of the inner report pages. All three pages stay in the document, so this changes
 * which one is selected, not which texts exist.
 */
const subTab = (label: string) => fireEvent.click(reports().getByRole('tab', { name: label }));

/**
 * Only the settleable amount varies between tests. The other figures are fixed and unrelated to
 * the seeded sales, which shows whether a view reads the summary or adds up sales.
 */
const summary = (settleableAmount: number) => ({ totalIncome: 2_000_000, thisMonthIncome: 1_500_000, settleableAmount, settledAmount: 100_000, salesCount: 9 });

describe('the reports tab', () => {
  test('with the empty dashboard every view shows zeros and its empty text', async () => {
    renderStudio();
    await openTab('گزارشات');
    expect(reports().getByText('۰ فروش')).toBeInTheDocument();
    const bars = screen.getByTestId('creator-income-chart').querySelectorAll<HTMLElement>('.cr-chart__bar');
    // With no sales the largest total is 0, and barHeight then answers its minimum of 4 for all
    // six months.
    expect([...bars].map((bar) => bar.style.height)).toEqual(Array(6).fill('4px'));
    // An amount label is rendered only above a month whose total is greater than 0.
    expect(screen.getByTestId('creator-income-chart').querySelectorAll('.cr-chart__amount')).toHaveLength(0);
    // The pattern picks out buttons whose name ends in a Persian zero, which here are the three
    // filter chips with their counts.
    expect(reports().getAllByRole('button', { name: /۰$/ }).map((chip) => chip.textContent)).toEqual(['همه۰', 'پرداخت‌شده۰', 'در انتظار۰']);
    expect(reports().getByText('تراکنشی یافت نشد')).toBeInTheDocument();
    subTab('تسویه‌حساب');
    expect(reports().getByText('موجودی قابل تسویه ندارید')).toBeInTheDocument();
    expect(reports().queryByRole('button', { name: 'درخواست تسویه' })).toBeNull();
    expect(reports().queryByText('تاریخچه تسویه')).toBeNull();
    await expectNoSeriousViolations();
    subTab('تفکیک پکیج');
    expect(reports().getByText('داده‌ای برای نمایش وجود ندارد')).toBeInTheDocument();
  });

  test('the trend chips show no made-up figures', async () => {
    renderStudio({ repository: seededRepository(dashboard({ incomeSummary: summary(0) })) });
    await openTab('گزارشات');
    // Two of the four figure cards receive a trend, total income and this month, hence exactly two
    // dashes.
    expect(reports().getAllByText('—')).toHaveLength(2);
    // The package page is in the document too, but without sales it shows its empty text, so a
    // percent sign could only come from a trend.
    expect(reports().queryByText(/٪/)).toBeNull();
  });

  test('the figures, this month\'s bar and the sales filter follow the state', async () => {
    const sales = [
      sale('قلب', { amount: 1_500_000 }),
      sale('دیابت', { amount: 400_000, status: 'pending', buyerName: 'کلینیک نور' }),
      sale('قلب', { amount: 90, status: 'refunded' }),
    ];
    renderStudio({ repository: seededRepository(dashboard({ recentSales: sales, incomeSummary: summary(0) })) });
    await openTab('گزارشات');
    // Total income and the sales count come from the summary: 2,000,000 and 9, although only three
    // sales are seeded.
    expect(reports().getByText('۲,۰۰۰,۰۰۰')).toBeInTheDocument();
    expect(reports().getByText('۹ فروش')).toBeInTheDocument();
    const current = screen.getByTestId('creator-income-chart').querySelector('.cr-chart__column--current')!;
    // Only the paid 1,500,000 counts towards the month; the pending 400,000 and the refunded 90
    // are left out.
    expect(current.querySelector('.cr-chart__amount')).toHaveTextContent('۱.۵M');
    // The current month is the only one with income, so it is its own maximum and reaches the full
    // 80.
    expect(current.querySelector<HTMLElement>('.cr-chart__bar')!.style.height).toBe('80px');
    fireEvent.click(reports().getByRole('button', { name: /^در انتظار/ }));
    expect(reports().getAllByTestId('creator-sale')).toHaveLength(1);
    expect(reports().getByText('کلینیک نور')).toBeInTheDocument();
    fireEvent.click(reports().getByRole('button', { name: /^همه/ }));
    // The refunded sale has no chip of its own and is listed only under the "all" filter.
    expect(reports().getAllByTestId('creator-sale')).toHaveLength(3);
    subTab('تفکیک پکیج');
    const stats = reports().getAllByTestId('creator-package-stat');
    // The first package counts its refunded sale but not its amount: 2 sales, 1,500,000 and the
    // whole share. The pending one counts 1 sale with no revenue.
    expect(stats.map((s) => s.textContent)).toEqual(['قلب۱,۵۰۰,۰۰۰ تومان۲ فروش۱۰۰٪', 'دیابت۰ تومان۱ فروش۰٪']);
    await expectNoSeriousViolations();
  });

  test('a settlement request asks for the whole settleable amount, waits, and tells the outcome', async () => {
    // Holds the resolver of the pending request, so the test decides when the repository answers
    // and can look at the page while it waits.
    let answer!: (settlement: CreatorSettlement) => void;
    const repository = seededRepository(dashboard({ incomeSummary: summary(250_000) }));
    repository.requestSettlement = vi.fn(() => new Promise<CreatorSettlement>((resolve) => (answer = resolve)));
    renderStudio({ repository });
    await openTab('گزارشات');
    subTab('تسویه‌حساب');
    const button = reports().getByRole('button', { name: 'درخواست تسویه' });
    expect(reports().getByText('۲۵۰,۰۰۰ تومان')).toBeInTheDocument();
    fireEvent.click(button);
    await waitFor(() => expect(button).toBeDisabled());
    // A second tap while the button is disabled must not send another request; the call count
    // below proves it.
    fireEvent.click(button);
    // Resolving inside act lets the controller's continuation and the re-render finish before the
    // checks that follow.
    await act(async () => answer({ amount: 250_000, status: 'pending', requestedAt: new Date(2026, 11, 22) }));
    expect(repository.requestSettlement).toHaveBeenCalledTimes(1);
    expect(repository.requestSettlement).toHaveBeenCalledWith(250_000);
    expect(success).toHaveBeenCalledWith('درخواست تسویه ۲۵۰,۰۰۰ تومان ثبت شد.');
    // After success the settleable amount has dropped below 1, so the card swaps its button for
    // the empty text and the new request joins the history.
    expect(reports().getByText('موجودی قابل تسویه ندارید')).toBeInTheDocument();
    // The amount and the date sit in neighbouring elements, so their texts join without a space.
    // 22 December 2026 is 1 Dey.
    expect(reports().getByTestId('creator-settlement')).toHaveTextContent('۲۵۰,۰۰۰ تومان' + 'درخواست ۱ دی');
  });

  test('through the switched-off repository the request ends with its Persian text and unchanged figures', async () => {
    const repository = seededRepository(dashboard({ incomeSummary: summary(250_000) }));
    // The raw English message must not reach the user; the snackbar is expected to carry the
    // controller's own text instead.
    repository.requestSettlement = () => Promise.reject(new Error('Creator features are disabled for this build.'));
    renderStudio({ repository });
    await openTab('گزارشات');
    subTab('تسویه‌حساب');
    fireEvent.click(reports().getByRole('button', { name: 'درخواست تسویه' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith(CreatorTexts.settlementFailed));
    // A failed request leaves the amount available, so it can be asked for again.
    expect(reports().getByText('۲۵۰,۰۰۰ تومان')).toBeInTheDocument();
    expect(reports().queryByTestId('creator-settlement')).toBeNull();
  });

  // "sent" has no entry of its own in the status table and therefore checks the fallback label.
  test.each([
    ['paid', 'پرداخت‌شده'],
    ['rejected', 'رد شده'],
    ['sent', 'در حال بررسی'],
  ])('a settlement "%s" reads %s', async (status, label) => {
    // 21 March 2026 is 1 Farvardin, the first day of the Jalali year.
    renderStudio({ repository: seededRepository(dashboard({ settlements: [{ amount: 5_000, status, requestedAt: new Date(2026, 2, 21) }] })) });
    await openTab('گزارشات');
    subTab('تسویه‌حساب');
    expect(reports().getByTestId('creator-settlement')).toHaveTextContent(`۵,۰۰۰ تومان${'درخواست ۱ فروردین'}${label}`);
  });
});

describe('the settings tab', () => {
  const settings = () => within(screen.getByTestId('creator-settings-tab'));

  test('the empty profile shows its fallbacks and no made-up account number', async () => {
    renderStudio();
    await openTab('تنظیمات');
    const card = within(settings().getByTestId('creator-settings-profile'));
    expect(card.getByText('C')).toBeInTheDocument();
    expect(card.getByText('کریتور')).toBeInTheDocument();
    expect(card.getByText('—')).toBeInTheDocument();
    expect(card.getByText('۰ کلینیک خریدار')).toBeInTheDocument();
    // The tile's icons are hidden from assistive technology, so its accessible name starts with
    // the title, followed by the value.
    for (const title of ['نام کانال', 'بیوگرافی', 'شماره موبایل', 'شماره حساب / شبا']) {
      expect(settings().getByRole('button', { name: new RegExp(`^${title}`) })).toHaveTextContent(`${title}—`);
    }
    expect(settings().queryByText(/4521/)).toBeNull();
  });

  test('a profile is shown with Persian digits', async () => {
    const profile = { id: 'c', displayName: 'سارا', phone: '09121234567', channelName: 'کانال سلامت', bio: 'پزشک', avatarUrl: '', buyerClinicCount: 12 };
    renderStudio({ repository: seededRepository(dashboard({ profile })) });
    await openTab('تنظیمات');
    // The phone number appears twice, once in the profile card and once in its own tile, both
    // converted to Persian digits.
    expect(settings().getAllByText('۰۹۱۲۱۲۳۴۵۶۷')).toHaveLength(2);
    expect(settings().getByText('۱۲ کلینیک خریدار')).toBeInTheDocument();
    // The avatar shows the first letter of the display name.
    expect(settings().getByText('س')).toBeInTheDocument();
  });

  test('the large-interface switch is the app\'s preference; the tour entry opens the creator tour', async () => {
    // The tour is stubbed, so the test checks only that the tile starts it, without an overlay
    // covering the page.
    const show = vi.spyOn(CreatorTour, 'show').mockResolvedValue(undefined);
    const { container } = renderStudio();
    await openTab('تنظیمات');
    fireEvent.click(settings().getByRole('switch', { name: 'متن و کنترل‌های بزرگ' }));
    // Read from the same container the page uses, which proves the switch changes the shared
    // preference and not just its own look.
    await waitFor(() => expect(container.read(appUiPreferencesProvider).state.largeUi).toBe(true));
    fireEvent.click(settings().getByRole('button', { name: 'راهنمای کریتور' }));
    expect(show).toHaveBeenCalledTimes(1);
    await expectNoSeriousViolations();
  });

  // Renders the studio with a fake session store and a fake server sign-out, and returns the
  // spies. The argument decides how the server call ends.
  function signOutSetUp(serverLogout: () => Promise<void>) {
    const clearSession = vi.fn(async () => {});
    const logout = vi.fn(serverLogout);
    const view = renderStudio({
      overrides: [
        [authRepositoryProvider, () => ({ clearSession }) as unknown as AuthRepository],
        [serverSignOutProvider, () => ({ logout })],
      ] as never,
    });
    // The router belongs to the container made by this render, so it can be spied on only
    // afterwards. The stub records the target without navigating.
    const go = vi.spyOn(view.container.read(appRouterProvider), 'go').mockResolvedValue(undefined as never);
    return { ...view, clearSession, logout, go };
  }

  // "انصراف" answers false and a dismissal answers undefined; both must be treated as a refusal.
  test.each([
    ['"انصراف"', () => fireEvent.click(screen.getByRole('button', { name: 'انصراف' }))],
    ['a dismissal', () => act(() => closeTopAppBottomSheet())],
  ])('answering %s leaves the user signed in', async (_case, answer) => {
    const { clearSession, logout, go } = signOutSetUp(async () => {});
    await openTab('تنظیمات');
    fireEvent.click(settings().getByTestId('creator-logout'));
    expect(await screen.findByRole('alertdialog', { name: 'خروج از حساب' })).toHaveAccessibleDescription('مطمئنی می‌خواهی از حساب کریتور خارج شوی؟');
    // Run while the dialog is open, so the check covers the dialog as well as the page behind it.
    await expectNoSeriousViolations();
    answer();
    await waitFor(() => expect(screen.queryByTestId('creator-logout-dialog')).toBeNull());
    // Checked after the dialog has gone. No step of the sign-out may have started: no server call,
    // no clearing and no navigation.
    expect([logout, clearSession, go].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  test('a logout whose server sign-out fails still signs out, goes to sign-in and says so', async () => {
    const { clearSession, logout, go } = signOutSetUp(() => Promise.reject(new Error('offline')));
    await openTab('تنظیمات');
    fireEvent.click(settings().getByTestId('creator-logout'));
    fireEvent.click(await screen.findByRole('button', { name: 'خروج' }));
    // The success message is the last step of the tab's logout, so once it is seen the calls
    // checked below have already happened.
    await waitFor(() => expect(success).toHaveBeenCalledWith('از حساب خارج شدید.'));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(clearSession).toHaveBeenCalledTimes(1);
    expect(go).toHaveBeenCalledWith('/login');
    expect(error).not.toHaveBeenCalled();
  });
});
