import { useEffect, useState } from 'react';
import { useController } from '../../../core/di/index.ts';
import { apiClientProvider } from '../../../core/network/api_client.ts';
import {
  fetchWebPlaybackQuality,
  saveWebPlaybackQuality,
  WEB_PLAYBACK_QUALITY_MODES,
  type WebPlaybackQualityMode,
} from '../application/web_playback_quality.ts';

export const QUALITY_LOAD_FAILED = 'دریافت کیفیت پخش وب انجام نشد؛ دوباره تلاش کنید.';
export const QUALITY_SAVE_FAILED = 'ذخیره کیفیت انجام نشد؛ تنظیم قبلی حفظ شد.';

const LABELS: Record<WebPlaybackQualityMode, string> = { auto: 'اتوماتیک', '720': '۷۲۰', '480': '۴۸۰' };

interface QualityState {
  readonly mode: WebPlaybackQualityMode | null;
  readonly busy: boolean;
  readonly error: string | null;
}

/**
 * The web TV's playback quality of the clinic, stored on the service: read
 * when the card is shown, written when a chip is chosen. A choice stays
 * selected only once the service has echoed it.
 */
export function WebPlaybackQualityControl() {
  const http = useController(apiClientProvider);
  // The first load starts with the card.
  const [state, setState] = useState<QualityState>({ mode: null, busy: true, error: null });

  /**
   * Takes the outcome of a request into the state. A card that has gone takes
   * nothing: React drops the updates of an unmounted component, and each card
   * has a state of its own.
   */
  const settle = (request: Promise<WebPlaybackQualityMode>, failure: string): Promise<void> =>
    request.then(
      (mode) => setState((s) => ({ ...s, mode, busy: false })),
      () => setState((s) => ({ ...s, error: failure, busy: false })),
    );

  const load = () => {
    setState((s) => ({ ...s, busy: true, error: null }));
    return settle(fetchWebPlaybackQuality(http), QUALITY_LOAD_FAILED);
  };
  const save = (mode: WebPlaybackQualityMode) => {
    setState((s) => ({ ...s, busy: true, error: null }));
    return settle(
      saveWebPlaybackQuality(http, mode).then(() => mode),
      QUALITY_SAVE_FAILED,
    );
  };

  useEffect(() => {
    void settle(fetchWebPlaybackQuality(http), QUALITY_LOAD_FAILED);
    // Loaded once per card: rebuilds of the page do not read it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const enabled = !state.busy && state.mode !== null;
  return (
    <div className="xv-glass-card quality-card" data-testid="playback-quality" data-busy={state.busy} data-mode={state.mode ?? ''}>
      <h2 className="quality-card__title" id="quality-title">
        کیفیت پخش تلویزیون وب
      </h2>
      <p className="quality-card__subtitle">برای تماشای آنلاین</p>
      {state.busy ? <div className="quality-card__progress" role="progressbar" aria-label="در حال دریافت کیفیت پخش" /> : null}
      <div className="quality-card__chips" role="radiogroup" aria-labelledby="quality-title">
        {WEB_PLAYBACK_QUALITY_MODES.map((mode) => {
          const selected = state.mode === mode;
          return (
            <button
              key={mode}
              type="button"
              role="radio"
              aria-checked={selected}
              className={selected ? 'quality-chip quality-chip--selected' : 'quality-chip'}
              disabled={!enabled}
              data-testid={`quality-chip-${mode}`}
              onClick={() => {
                if (!selected) void save(mode);
              }}
            >
              {LABELS[mode]}
            </button>
          );
        })}
      </div>
      {state.error !== null ? (
        <>
          <p className="quality-card__error" role="alert">
            {state.error}
          </p>
          <button type="button" className="quality-card__retry" disabled={state.busy} onClick={() => void load()}>
            تلاش دوباره
          </button>
        </>
      ) : null}
    </div>
  );
}
