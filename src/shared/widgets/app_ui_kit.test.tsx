/*
 * Checks the small shared widgets through the DOM they render: headers, empty and loading
 * placeholders, side insets, the settings switch row and icons. The two page headers depend on the
 * router and the app shell, so their tests go through setUp, which supplies both from a container.
 * The other widgets are rendered directly or called as plain functions. Tables of cases cover the
 * combinations and the values on either side of a limit.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { arrowBackOutline, arrowForwardOutline, starOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../../core/di/index.ts';
import { AppNavigator, appRouterProvider } from '../../core/router/app_navigator.ts';
import { appShellProvider, EMPTY_APP_SHELL } from '../application/app_shell.ts';
import { AppBackHeader } from './app_back_header.tsx';
import { AppDirectionalIcon } from './app_directional_icon.tsx';
import { maskableIcon } from './app_gradient_icon.tsx';
import { AppPageHeader } from './app_page_header.tsx';
import { responsivePageInset } from './app_responsive_page_padding.tsx';
import { AppSectionHeader } from './app_section_header.tsx';
import { AppSettingsSwitchRow } from './app_settings_switch_row.tsx';
import { EmptyState } from './empty_state.tsx';
import { LoadingState } from './loading_state.tsx';
import { renderRouted } from '../../test/render_routed.tsx';

/**
 * Builds a new navigator and container on every call, so no calls or overrides pass from one test
 * to the next. The path is handed on to renderRouted for the render.
 */
function setUp(path = '/') {
  const navigator = new AppNavigator();
  // The empty implementation keeps a navigation from really running, while the spy still records
  // the call.
  const go = vi.spyOn(navigator, 'go').mockImplementation(() => {});
  // Stands in for the real badge, so the header tests depend only on whether the shell's badge is
  // placed, not on what it shows.
  const StatusBadge = () => <span data-testid="system-status-badge" />;
  // The router override returns the very navigator that is spied on above. The shell override
  // spreads EMPTY_APP_SHELL first, so StatusBadge replaces just that one field; in the reverse
  // order the empty shell's own value could win.
  const container = new Container({
    overrides: [overrideWith(appRouterProvider, () => navigator), overrideWith(appShellProvider, () => ({ ...EMPTY_APP_SHELL, StatusBadge }))],
  });
  const wrap = (ui: ReactNode) =>
    renderRouted(container, ui, path);
  return { go, wrap };
}

describe('headers', () => {
  test('AppBackHeader without trailing ends with the status badge; its back button calls onBack', () => {
    const { wrap } = setUp('/queue');
    const onBack = vi.fn();
    wrap(<AppBackHeader title="دفتر نوبت" subtitle="بیماران امروز" onBack={onBack} />);
    expect(screen.getByTestId('system-status-badge')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('app-back-header')).toHaveAttribute('dir', 'rtl');
  });

  // The badge is the fallback for the trailing slot, so this case and the one before it cover both
  // sides of that choice.
  test('AppBackHeader with trailing shows it instead of the badge and clamps the title to its lines', () => {
    const { wrap } = setUp();
    wrap(<AppBackHeader title="عنوان" subtitle="" onBack={() => {}} trailing={<button type="button">اقدام</button>} titleMaxLines={2} />);
    // A query call returns null for a missing element; the get variant would throw before the
    // assertion could run.
    expect(screen.queryByTestId('system-status-badge')).toBeNull();
    expect(screen.getByRole('button', { name: 'اقدام' })).toBeInTheDocument();
    // The clamp is checked by its class, where titleMaxLines 2 becomes the suffix 2. How the text
    // really wraps is not measured.
    expect(screen.getByRole('heading', { name: 'عنوان' })).toHaveClass('xv-clamp-2');
  });

  test('AppPageHeader shows title, subtitle and the status badge', () => {
    const { wrap } = setUp();
    wrap(<AppPageHeader title="خانه" subtitle="نمای کلی" />);
    expect(screen.getByRole('heading', { name: 'خانه' })).toBeInTheDocument();
    expect(screen.getByText('نمای کلی')).toBeInTheDocument();
    expect(screen.getByTestId('system-status-badge')).toBeInTheDocument();
  });

  // A subtitle of blanks and a line break counts as none, like null, and a real one is shown
  // trimmed. The %j format prints the values as JSON, which keeps the blanks visible in the test
  // names.
  test.each([
    ['  \n ', null],
    ['  زیرعنوان  ', 'زیرعنوان'],
    [null, null],
  ])('AppSectionHeader with subtitle %j shows %j', (subtitle, shown) => {
    const { container } = render(<AppSectionHeader title="بخش" subtitle={subtitle} />);
    const paragraph = container.querySelector('.xv-section-header__subtitle');
    // A missing paragraph becomes null here. One that is present but has no text would not equal
    // null, so the test demands that the element is left out altogether.
    expect(paragraph?.textContent ?? null).toBe(shown);
  });
});

describe('placeholders', () => {
  // The button needs both a label and a handler: the first row has only the label, the second only
  // the handler, and neither shows a button.
  test.each([
    ['برو', undefined, false],
    [undefined, true, false],
    ['برو', true, true],
  ])('EmptyState with label %j and action %j shows a button: %s', (label, withAction, button) => {
    const onAction = vi.fn();
    const { container } = render(
      <EmptyState icon={starOutline} title="خالی" message="چیزی نیست" actionLabel={label} onAction={withAction ? onAction : undefined} />,
    );
    const found = container.querySelector('ion-button');
    expect(found !== null).toBe(button);
    // The click is tried only where a button is expected; the assertion above already fails when
    // its presence is wrong.
    if (found) {
      fireEvent.click(found);
      expect(onAction).toHaveBeenCalledTimes(1);
    }
  });

  test('LoadingState is a live region labelled with its message over three bars', () => {
    const { container } = render(<LoadingState message="در حال بارگذاری" />);
    expect(screen.getByRole('status', { name: 'در حال بارگذاری' })).toBeInTheDocument();
    const bars = [...container.querySelectorAll<HTMLElement>('.xv-loading-state__bar')].map((b) => b.style.width);
    // The comparison covers number, order and width at once, so adding a bar or swapping two
    // breaks it.
    expect(bars).toEqual(['100%', '78%', '90%']);
  });
});

describe('layout pieces', () => {
  // The pairs sit on both sides of each limit and fix it as inclusive from below: 699 still gets
  // 16 while 700 gets 24, and the same holds at 1100 and 1440.
  test.each([
    [699, 16],
    [700, 24],
    [1099, 24],
    [1100, 32],
    [1439, 32],
    [1440, 48],
  ])('a %s px wide screen gets %s px of side inset', (width, inset) => {
    expect(responsivePageInset(width)).toBe(inset);
  });

  // The expected value is the opposite of the current one in each row, whether the tap lands on
  // the title or on the switch.
  test.each([
    [true, 'text', false],
    [false, 'text', true],
    [true, 'switch', false],
    [false, 'switch', true],
  ])('AppSettingsSwitchRow with value %s: a tap on the %s calls onChanged(%s) once', (value, where, expected) => {
    const onChanged = vi.fn();
    render(<AppSettingsSwitchRow icon={starOutline} title="حالت شب" subtitle="تم تیره" value={value} onChanged={onChanged} />);
    fireEvent.click(where === 'text' ? screen.getByText('حالت شب') : screen.getByRole('switch', { name: 'حالت شب' }));
    // Comparing the whole call list also catches a tap handled twice, by the switch and again by
    // the row around it: that would give two entries instead of one.
    expect(onChanged.mock.calls).toEqual([[expected]]);
  });
});

describe('icons', () => {
  // Backward points to where reading starts, so in right-to-left text it is the glyph pointing
  // right, arrowForwardOutline, and in left-to-right text the one pointing left.
  test.each([
    ['rtl', 'backward', arrowForwardOutline],
    ['rtl', 'forward', arrowBackOutline],
    ['ltr', 'backward', arrowBackOutline],
    ['ltr', 'forward', arrowForwardOutline],
  ] as const)('in %s text the %s arrow is the matching glyph, not mirrored again', (dir, kind, icon) => {
    const { container } = render(
      <div dir={dir}>
        <AppDirectionalIcon kind={kind} />
      </div>,
    );
    // The cast is needed because icon and flipRtl are properties of the ion-icon element that
    // HTMLElement does not declare.
    const glyph = container.querySelector('ion-icon') as (HTMLElement & { icon?: string; flipRtl?: boolean }) | null;
    expect(glyph?.icon).toBe(icon);
    // The glyph is already chosen for the direction, so flipping must stay off. A second mirroring
    // would turn the right-to-left back arrow to the left again; the ltr direction asserted below
    // guards the same point.
    expect(glyph?.flipRtl).toBe(false);
    expect(container.querySelector('.xv-directional-icon')).toHaveAttribute('dir', 'ltr');
  });

  // An SVG used as an image does not see the page's style sheet, so the ionicon classes would have
  // no effect in a mask. The expected result carries the same styling as attributes: fill none, a
  // black stroke and a width of 32.
  test('outline glyphs keep their strokes when used as a gradient mask', () => {
    const outline = "data:image/svg+xml;utf8,<svg><path d='M1 1' class='ionicon-fill-none ionicon-stroke-width'/></svg>";
    expect(maskableIcon(outline)).toBe("data:image/svg+xml;utf8,<svg><path d='M1 1' fill='none' stroke='black' stroke-width='32'/></svg>");
  });
});
