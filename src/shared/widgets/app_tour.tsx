/*
 * Shows a guided tour as a bottom sheet of swipeable pages and reports how the user left it. A
 * TourDefinition supplies the content, showTour opens the sheet around TourSheet, and the result
 * travels from onClose through sheet.close to the caller's promise. Inside the sheet one page
 * index drives the dots, the buttons and data-page. It changes in two ways, by button through an
 * animated scroll or by swipe through the scroll event, and the `moving` ref keeps the two from
 * working against each other.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { appBottomSheetConstraints, showAppBottomSheet } from './app_bottom_sheet.tsx';
import { APP_TOUR_STEPS, CREATOR_TOUR_STEPS, type TourStep } from './app_tour_steps.ts';
import { animateToPage, currentPage } from './page_animation.ts';
import './app_tour.css';

/** How a tour ended: the last page's main button, or the skip button. */
export type AppTourResult = 'completed' | 'skipped';

export interface TourDefinition {
  readonly title: string;
  /** The test id of the sheet's surface. */
  readonly surfaceKey: string;
  /**
   * Titles serve as React keys for pages and dots, so they must differ within a tour, as must the
   * highlight titles within a step.
   */
  readonly steps: readonly TourStep[];
}

export const APP_TOUR: TourDefinition = { title: 'راهنمای برنامه', surfaceKey: 'app-tour-surface', steps: APP_TOUR_STEPS };
export const CREATOR_TOUR: TourDefinition = {
  title: 'راهنمای کریتور',
  surfaceKey: 'creator-tour-surface',
  steps: CREATOR_TOUR_STEPS,
};

/** The share of the sheet's allowed height that a tour takes. */
export const TOUR_HEIGHT_FACTOR = 0.94;

/** The step's gradient in a direction. */
function stepGradient(step: TourStep, direction: string): string {
  // Uses the first two colours of the step, in that order along the direction.
  return `linear-gradient(${direction}, ${step.colors[0]}, ${step.colors[1]})`;
}

function TourPage({ step }: { step: TourStep }) {
  return (
    // Focusable, so that a keyboard reaches each page and can scroll it.
    <section className="xv-tour__page" aria-label={step.title} tabIndex={0}>
      <div className="xv-tour__hero" style={{ background: stepGradient(step, 'to bottom left') }}>
        <span className="xv-tour__hero-circle xv-tour__hero-circle--a" aria-hidden="true" />
        <span className="xv-tour__hero-circle xv-tour__hero-circle--b" aria-hidden="true" />
        <span className="xv-tour__hero-icon">
          <IonIcon icon={step.icon} aria-hidden="true" />
        </span>
        <span className="xv-tour__hero-label">{step.label}</span>
      </div>
      <h2 className="xv-tour__title">{step.title}</h2>
      <p className="xv-tour__subtitle">{step.subtitle}</p>
      <p className="xv-tour__body">{step.body}</p>
      <div className="xv-tour__points-heading">
        <span className="xv-tour__points-bar" style={{ background: stepGradient(step, 'to bottom') }} aria-hidden="true" />
        <h3>نکات کلیدی</h3>
      </div>
      {step.highlights.map((highlight) => (
        <div key={highlight.title} className="xv-tour__point">
          <span className="xv-tour__point-icon" style={{ background: stepGradient(step, 'to bottom left') }}>
            <IonIcon icon={highlight.icon} aria-hidden="true" />
          </span>
          <div className="xv-tour__point-text">
            <p className="xv-tour__point-title">{highlight.title}</p>
            <p className="xv-tour__point-description">{highlight.description}</p>
          </div>
        </div>
      ))}
    </section>
  );
}

export interface TourSheetProps {
  tour: TourDefinition;
  /**
   * Called by the skip button or by the main button on the last page. Closing with the back button
   * doesn't go through it.
   */
  onClose: (result: AppTourResult) => void;
  /** The sheet's height in px; the whole space it is given when absent. */
  height?: number;
}

/** The content of a tour sheet: header, swipeable pages and the footer with dots and buttons. */
export function TourSheet({ tour, onClose, height }: TourSheetProps) {
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // The function that cancels the running page animation, or null when none runs. It is a ref
  // because changing it needs no redraw and the scroll handler must see the latest value.
  const moving = useRef<(() => void) | null>(null);
  const steps = tour.steps;
  const last = steps.length - 1;
  // Clamped so that an index beyond the last page still finds a step, for instance after a switch
  // to a shorter tour.
  const step = steps[Math.min(index, last)]!;

  // The ref is read at unmount, not at mount, so this stops whichever animation is running by
  // then.
  useEffect(() => () => moving.current?.(), []);

  const moveTo = (page: number): void => {
    const element = pager.current;
    // Set before the animation starts, so the dots and buttons respond at once and a quick second
    // press counts from the new page.
    setIndex(page);
    if (!element) return;
    // Stops the earlier move first, otherwise two animations would pull the same scroller towards
    // different pages.
    moving.current?.();
    // Clearing the ref at the end hands control back to onScroll. Without that, later swipes would
    // no longer update the index.
    moving.current = animateToPage(element, page, () => {
      moving.current = null;
    });
  };

  const onScroll = (): void => {
    const element = pager.current;
    // An animated move fires scroll events too. Going from page 0 to page 1, an early one would
    // still measure page 0 and set the index back, so they are ignored until the move ends.
    if (!element || moving.current) return;
    const page = currentPage(element, steps.length);
    // Null means no page could be determined, and the index then stays as it was.
    if (page !== null) setIndex(page);
  };

  return (
    <div
      className="xv-tour"
      data-testid={tour.surfaceKey}
      data-page={index}
      style={height === undefined ? undefined : { height: `${height}px` }}
      dir="rtl"
    >
      <div className="xv-tour__header">
        <h1 className="xv-tour__heading">{tour.title}</h1>
        <IonButton fill="outline" size="small" className="xv-tour__skip" onClick={() => onClose('skipped')}>
          <IonIcon slot="start" icon={close} aria-hidden="true" />
          رد کردن راهنما
        </IonButton>
      </div>
      <div ref={pager} className="xv-tour__pager" onScroll={onScroll} data-testid="tour-pager">
        {steps.map((s) => (
          <TourPage key={s.title} step={s} />
        ))}
      </div>
      <div className="xv-tour__footer">
        <div className="xv-tour__dots" aria-hidden="true">
          {steps.map((s, i) => (
            <span
              key={s.title}
              className={i === index ? 'xv-tour__dot xv-tour__dot--current' : 'xv-tour__dot'}
              style={i === index ? { background: stepGradient(step, 'to left') } : undefined}
            />
          ))}
        </div>
        <div className="xv-tour__actions">
          {index > 0 ? (
            <IonButton fill="outline" className="xv-tour__previous" onClick={() => moveTo(index - 1)}>
              قبلی
            </IonButton>
          ) : null}
          <IonButton
            className="xv-tour__next"
            onClick={() => {
              // With four steps `last` is 3: a press on page 2 moves to page 3, and a press on
              // page 3 completes the tour. The label below uses the same test, so text and action
              // agree.
              if (index >= last) onClose('completed');
              else moveTo(index + 1);
            }}
          >
            {index >= last ? 'شروع کار' : 'بعدی'}
          </IonButton>
        </div>
      </div>
    </div>
  );
}

function tourHeight(): number {
  const { maxHeight } = appBottomSheetConstraints(window.innerWidth, window.innerHeight);
  // Rounded down to whole pixels so that the tour never exceeds its share: a maximum of 801 px
  // gives 752.94 and so 752.
  return Math.floor(maxHeight * TOUR_HEIGHT_FACTOR);
}

function showTour(tour: TourDefinition): Promise<AppTourResult | undefined> {
  // Tapping outside and dragging are disabled, so a stray touch or a swipe between pages can't end
  // the tour. The height is worked out when the sheet's content is built, from the window size at
  // that moment.
  return showAppBottomSheet<AppTourResult>(
    (sheet) => <TourSheet tour={tour} height={tourHeight()} onClose={(result) => sheet.close(result)} />,
    {
      isDismissible: false,
      enableDrag: false,
      backgroundColor: 'transparent',
      useDefaultShape: false,
      showWebCloseButton: false,
      label: tour.title,
    },
  );
}

/** The app tour: resolves with how the user left it, or undefined when it was closed by the back button. */
export const AppTour = {
  show: (): Promise<AppTourResult | undefined> => showTour(APP_TOUR),
};

/** The creator studio's tour, with the same behaviour. */
export const CreatorTour = {
  show: (): Promise<AppTourResult | undefined> => showTour(CREATOR_TOUR),
};
