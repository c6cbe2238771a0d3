/*
 * Decides from the policy state and the installed build whether to show a spinner, the app, or the
 * app under an update dialog. Mounting starts the controller's cache read and first check, and
 * each return to the foreground asks for another check. Every state change renders again and
 * recomputes the decision, so a new policy or a dismissal takes effect without further wiring.
 */
import { IonSpinner } from '@ionic/react';
import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { useController, useProviderState } from '../../../core/di/index.ts';
import { getPlatform } from '../../../core/platform/platform.ts';
import {
  installedPanelBuild,
  panelVersionPolicyProvider,
  requiresUpdate,
  type PanelVersionState,
} from '../application/panel_version_policy_controller.ts';

export const VersionGateTexts = {
  mandatoryTitle: 'به‌روزرسانی پنل لازم است',
  optionalTitle: 'نسخه جدید پنل آماده است',
  browserRefused: 'مرورگر باز نشد؛ دوباره تلاش کنید.',
  openFailed: 'بازکردن لینک دانلود ناموفق بود.',
} as const;

// The update dialog's code loads only when a policy holds the app back.
const UpdateDialog = lazy(() => import('./panel_update_dialog.tsx').then((dialog) => ({ default: dialog.UpdateDialog })));


/** What the gate shows: a progress indicator, the app, or the app held under the update dialog. */
export function versionGateDecision(state: PanelVersionState, installedBuild: number): 'loading' | 'app' | 'blocked' {
  // Must come first: before the cache is read the policy is null, which would otherwise count as
  // "app" and show the app briefly before a cached policy blocks it.
  if (!state.initialized) return 'loading';
  const policy = state.policy;
  // With a policy build of 12, an installed build of 11 goes on to the next check, while 12 gives
  // "app".
  if (!requiresUpdate(policy, installedBuild)) return 'app';
  // A dismissal covers one revision: after revision 5 is put off, revision 6 blocks again. A
  // mandatory policy ignores it.
  if (!policy!.mandatory && policy!.revision === state.dismissedRevision) return 'app';
  return 'blocked';
}

/** Holds the app under a dialog while the installed build is below the policy's build. */
export function PanelVersionGate({ children }: { children?: ReactNode }) {
  const controller = useController(panelVersionPolicyProvider);
  const state = useProviderState(panelVersionPolicyProvider);

  useEffect(() => {
    const unsubscribe = getPlatform().lifecycle.onStateChange((appState) => {
      // A resume before the cache is read is harmless, since check() then joins initialize().
      // Later ones are limited to one request in 5 minutes.
      if (appState === 'resumed') void controller.check();
    });
    // The controller keeps the promise of its first initialize(), so a rerun of this effect does
    // not read the cache twice.
    queueMicrotask(() => void controller.initialize());
    return unsubscribe;
  }, [controller]);

  const decision = versionGateDecision(state, installedPanelBuild());
  // The wait is for the cache alone, not the service. A failed cache read also sets initialized,
  // so it does not leave the spinner up.
  if (decision === 'loading') {
    return (
      <div data-testid="version-gate-loading" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IonSpinner name="crescent" aria-label="در حال بارگذاری" />
      </div>
    );
  }
  const blocked = decision === 'blocked';
  // The children stay mounted while blocked, so they keep their state when the dialog goes. The
  // barrier sits beside the inert element, not inside it, or the dialog's own buttons would be
  // dead too.
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div inert={blocked} aria-hidden={blocked ? true : undefined} data-testid="version-gate-app" style={{ position: 'absolute', inset: 0 }}>
        {children}
      </div>
      {blocked ? (
        <div
          data-testid="version-gate-barrier"
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: 30000,
            background: 'rgba(0, 0, 0, 0.54)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Suspense fallback={null}>
            <UpdateDialog state={state} controller={controller} />
          </Suspense>
        </div>
      ) : null}
    </div>
  );
}
