/*
 * Draws the update dialog from the controller's state and sends the user's choices back to the
 * controller. The download opens the policy's address outside the app and keeps its failure text
 * locally, while a failed check arrives through the shared state. Checking again or putting the
 * update off changes the controller's state, and the gate then decides whether the dialog stays.
 * The gate must render it only while a policy is present.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownloadOutline, globeOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { getPlatform } from '../../../core/platform/platform.ts';
import { cssColor } from '../../../core/theme/app_theme_palette.ts';
import { useXelovundPalette } from '../../../core/theme/app_theme_root.tsx';
import { openExternalLink } from '../../../core/utils/external_link.ts';
import type { PanelVersionPolicyController, PanelVersionState } from '../application/panel_version_policy_controller.ts';
import { VersionGateTexts } from './panel_version_gate.tsx';

/** The update's dialog over the held app: the new build, its notes, the download and, unless it is mandatory, a later. */
export function UpdateDialog({ state, controller }: { state: PanelVersionState; controller: PanelVersionPolicyController }) {
  const palette = useXelovundPalette();
  // Kept apart from state.error, so a new version check does not wipe a link failure, and both
  // texts can show at once.
  const [linkError, setLinkError] = useState('');
  // The assertion holds because the gate reaches "blocked" only when requiresUpdate is true, which
  // needs a non-null policy. Rendering the dialog elsewhere with a null policy would throw at the
  // first field read.
  const policy = state.policy!;
  const muted = cssColor(palette.textSecondary);

  // Handles its own failures, so the button can drop the promise without an unhandled rejection.
  const download = async (): Promise<void> => {
    // Clears the text of the previous attempt first; otherwise it would stay on screen after a
    // retry that works.
    setLinkError('');
    try {
      const opened = await openExternalLink(policy.downloadUrl, getPlatform().externalLinks);
      // A false result and a thrown error are different outcomes and get different texts.
      if (!opened) setLinkError(VersionGateTexts.browserRefused);
    } catch {
      setLinkError(VersionGateTexts.openFailed);
    }
  };

  const errorStyle: CSSProperties = { marginTop: 12, fontSize: 13, color: cssColor(palette.dangerText) };
  // Notes may run to 8000 characters, so the box scrolls within the screen and pre-wrap keeps
  // their line breaks. The bdi elements keep the version and build from being reordered by the
  // right-to-left text around them. The recheck is forced because the 5-minute limit would
  // otherwise make a press soon after the last check do nothing.
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="panel-version-title"
      data-testid="version-gate-dialog"
      style={{
        width: 'calc(100% - 32px)',
        maxWidth: 420,
        maxHeight: 'calc(100% - 48px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: 24,
        borderRadius: 20,
        background: cssColor(palette.card),
        border: `1px solid ${cssColor(palette.border)}`,
        color: cssColor(palette.textPrimary),
      }}
    >
      <IonIcon icon={cloudDownloadOutline} aria-hidden="true" style={{ fontSize: 44, color: cssColor(palette.primary) }} />
      <h2 id="panel-version-title" style={{ margin: '12px 0 8px', fontSize: 20, fontWeight: 800 }}>
        {policy.mandatory ? VersionGateTexts.mandatoryTitle : VersionGateTexts.optionalTitle}
      </h2>
      <div style={{ fontSize: 14, color: muted }}>
        نسخه <bdi>{policy.latestVersion}</bdi> • بیلد <bdi>{policy.versionCode}</bdi>
      </div>
      {policy.releaseNotes !== '' ? (
        <p style={{ margin: '12px 0 0', fontSize: 14, lineHeight: 1.8, whiteSpace: 'pre-wrap' }}>{policy.releaseNotes}</p>
      ) : null}
      {state.error !== '' ? <div style={errorStyle} data-testid="version-gate-error">{state.error}</div> : null}
      {linkError !== '' ? <div style={errorStyle}>{linkError}</div> : null}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 20, alignItems: 'center' }}>
        <IonButton onClick={() => void download()} data-testid="version-gate-download">
          <IonIcon slot="start" icon={globeOutline} aria-hidden="true" />
          دانلود
        </IonButton>
        <IonButton fill="clear" disabled={state.checking} onClick={() => void controller.check({ force: true })} data-testid="version-gate-recheck">
          {state.checking ? 'در حال بررسی...' : 'بررسی دوباره'}
        </IonButton>
        {policy.mandatory ? null : (
          <IonButton fill="clear" onClick={() => controller.dismiss()} data-testid="version-gate-later">
            بعداً
          </IonButton>
        )}
      </div>
    </div>
  );
}
