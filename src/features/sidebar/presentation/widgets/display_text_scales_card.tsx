/*
 * Shows two sliders for the displays' text scales and puts the result into the shared display
 * draft. Stored values are read leniently from the draft document, limited for showing, and
 * covered by a pending value while a slider is dragged. On release the pending value is dropped,
 * and both scales are rounded and registered as one patch if they differ from the draft. The row
 * component tells drag from release by listening to two different events.
 */
import { IonIcon } from '@ionic/react';
import { textOutline } from 'ionicons/icons';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { useController, useProviderState } from '../../../../core/di/index.ts';
import { persianDigits } from '../../../../core/utils/appointment_slots.ts';
import {
  DisplayConfigPatchSources,
  displayConfigDraftControllerProvider,
} from '../../../dashboard_config/application/display_config_draft_controller.ts';
import { defaultDashboardConfig, type DashboardConfig } from '../../../dashboard_config/domain/dashboard_config.ts';
import './sidebar_editors.css';

/**
 * The help text names the range 0.5 to 1.5 in words, so it has to change together with the two
 * limits below.
 */
export const TextScalesTexts = {
  title: 'تنظیم اندازه متن نمایشگر',
  subtitle: 'اسکیل فونت زیرنویس',
  subtitleHelp: 'اندازه متن نوار زیرنویس (تیکر) پایین نمایشگر.',
  sidebar: 'اسکیل فونت سایدبار',
  sidebarHelp: 'اندازه متن نوبت‌ها و اعلان‌های سایدبار نمایشگر.',
  help: 'راهنما: عدد ۱ یعنی اندازه عادی. اعداد بزرگ‌تر مثل ۱٫۵ متن را بزرگ‌تر می‌کنند. بازه مجاز ۰٫۵ تا ۱٫۵ است.',
} as const;

export const MIN_TEXT_SCALE = 0.5;
export const MAX_TEXT_SCALE = 1.5;
/**
 * (1.5 - 0.5) / 20 = 0.05, which gives the slider 21 positions.
 */
const STEP = (MAX_TEXT_SCALE - MIN_TEXT_SCALE) / 20;

export interface TextScales {
  readonly subtitle: number;
  readonly sidebar: number;
}
type ScaleKey = keyof TextScales;

/** A stored number; any other value read from its textual form; the fallback when that is no number. */
export function readDouble(value: unknown, fallback: number): number {
  // NaN and the infinities count as no number.
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  const text = value === undefined || value === null ? '' : String(value).trim();
  // Checked before converting because `Number` alone is too generous: it turns an empty text into
  // 0 and accepts "0x10". Forms such as "1.", ".5" and "1e-1" pass.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return fallback;
  return Number(text);
}

/**
 * Arrays are ruled out by name, since `typeof` reports them as "object" too.
 */
const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The two scales of a display document, each over the default document's. */
export function readTextScales(document: DashboardConfig): TextScales {
  // Two levels of fallback: the stored scale, then the default document's, then the number written
  // here.
  const defaults = defaultDashboardConfig().textScales as Record<string, unknown>;
  const scales = isMap(document.textScales) ? document.textScales : {};
  // Values are not limited at this point. A stored 2 is returned as 2, so `commit` can see that it
  // differs from the 1.5 it would write.
  return {
    subtitle: readDouble(scales.subtitle, readDouble(defaults.subtitle, 1)),
    sidebar: readDouble(scales.sidebar, readDouble(defaults.sidebar, 1.12)),
  };
}

const clampScale = (value: number): number => Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, value));
/** In range and on two decimals, as it is written. */
export const writtenScale = (value: number): number => Number(clampScale(value).toFixed(2));
/** The chip text: two decimals in Persian digits with the Persian decimal separator (as the help text writes it), then "x". */
export const scaleLabel = (value: number): string => `${persianDigits(value.toFixed(2)).replace('.', '٫')}x`;

/**
 * The two text sizes of the displays. Dragging only moves the slider; its
 * release registers both values as the "textScales" patch of the display
 * draft, unless they are what the draft holds already.
 */
export function DisplayTextScalesCard() {
  const draft = useController(displayConfigDraftControllerProvider);
  const stored = readTextScales(useProviderState(displayConfigDraftControllerProvider).draftConfig);
  // Holds a scale only while its slider is being dragged; a missing key means the draft's value is
  // shown.
  const [pending, setPending] = useState<Partial<Record<ScaleKey, number>>>({});
  const shown: TextScales = {
    subtitle: clampScale(pending.subtitle ?? stored.subtitle),
    sidebar: clampScale(pending.sidebar ?? stored.sidebar),
  };

  // Ends the drag of one slider and registers both scales if needed. With a draft of 1.123 and
  // 1.12, releasing the sidebar at 1.35 registers 1.12 and 1.35.
  const commit = (key: ScaleKey, value: number): void => {
    // Without this the old drag value would keep covering the draft, hiding later changes to it.
    setPending((current) => {
      const next = { ...current };
      delete next[key];
      return next;
    });
    // The other scale comes from `shown`, not from its slider element, whose value the browser
    // snaps to the 0.05 grid. That way 1.12 stays 1.12.
    const values = { ...shown, [key]: value };
    // Read from the controller at the moment of release, not from the values of the last render.
    const current = readTextScales(draft.state.draftConfig);
    const subtitle = writtenScale(values.subtitle);
    const sidebar = writtenScale(values.sidebar);
    // The written forms are compared with the raw draft values, so an out-of-range or finer stored
    // value counts as a change even if its own slider did not move.
    if (subtitle === current.subtitle && sidebar === current.sidebar) return;
    draft.registerPatch(DisplayConfigPatchSources.textScales, { textScales: { subtitle, sidebar } });
  };

  return (
    <section className="xv-text-scales" aria-labelledby="xv-text-scales-title" data-testid="display-text-scales-card">
      <h2 id="xv-text-scales-title" className="xv-text-scales__title">
        <IonIcon icon={textOutline} aria-hidden="true" />
        <span>{TextScalesTexts.title}</span>
      </h2>
      <ScaleSliderRow
        label={TextScalesTexts.subtitle}
        help={TextScalesTexts.subtitleHelp}
        value={shown.subtitle}
        onDrag={(value) => setPending((current) => ({ ...current, subtitle: value }))}
        onRelease={(value) => commit('subtitle', value)}
        testId="text-scale-subtitle"
      />
      <ScaleSliderRow
        label={TextScalesTexts.sidebar}
        help={TextScalesTexts.sidebarHelp}
        value={shown.sidebar}
        onDrag={(value) => setPending((current) => ({ ...current, sidebar: value }))}
        onRelease={(value) => commit('sidebar', value)}
        testId="text-scale-sidebar"
      />
      <p className="xv-text-scales__help">{TextScalesTexts.help}</p>
    </section>
  );
}

/**
 * One labelled slider with its value chip. It holds no value of its own: `value` comes from the
 * card, and moves go back through the two callbacks.
 */
function ScaleSliderRow({
  label,
  help,
  value,
  onDrag,
  onRelease,
  testId,
}: {
  label: string;
  help: string;
  value: number;
  /**
   * Called on each move of the slider, with the position reached.
   */
  onDrag: (value: number) => void;
  onRelease: (value: number) => void;
  testId: string;
}) {
  const id = useId();
  const slider = useRef<HTMLInputElement>(null);
  // The native listener is attached once but must call the newest `onRelease`, whose closure holds
  // the current `shown` values. Calling the first render's callback would write an outdated value
  // for the other slider.
  const release = useRef(onRelease);
  // No dependency list, so the reference is renewed after each render.
  useLayoutEffect(() => {
    release.current = onRelease;
  });
  // The native change event comes when the slider is let go (or moved by keyboard).
  useEffect(() => {
    const input = slider.current;
    if (!input) return;
    // React's own `onChange` on a range input already fires during the drag, so the release has to
    // be caught with a native listener.
    const onChange = (): void => release.current(Number(input.value));
    input.addEventListener('change', onChange);
    return () => input.removeEventListener('change', onChange);
  }, []);
  // Chip and `aria-valuetext` are made from `value`, so they say 1.12 even where the slider thumb
  // rests on the nearest step.
  return (
    <div className="xv-text-scales__row">
      <div className="xv-text-scales__head">
        <label htmlFor={id}>{label}</label>
        <span className="xv-text-scales__chip" data-testid={`${testId}-value`}>
          {scaleLabel(value)}
        </span>
      </div>
      <input
        ref={slider}
        id={id}
        className="xv-text-scales__slider"
        type="range"
        min={MIN_TEXT_SCALE}
        max={MAX_TEXT_SCALE}
        step={STEP}
        value={value}
        aria-valuetext={scaleLabel(value)}
        onInput={(event) => onDrag(Number(event.currentTarget.value))}
        onChange={() => {}}
        data-testid={testId}
      />
      <p className="xv-sidebar-editor__line">{help}</p>
    </div>
  );
}
