/*
 * Renders a dialog's two buttons either stacked at full width or side by side, depending on the
 * screen width. Both buttons are built once from a shared style, and the layout chosen at the end
 * only decides their order and container. A button without a callback is disabled.
 */
import { IonButton, IonIcon } from '@ionic/react';
import type { CSSProperties } from 'react';
import { useAppBreakpoints } from '../../core/theme/app_breakpoints.ts';
import { paletteVar } from '../../core/theme/app_theme.ts';

/** Below this screen width the two buttons are stacked, the primary on top. */
export const DIALOG_ACTIONS_STACK_BELOW = 520;

export interface AppDialogActionsProps {
  primaryLabel: string;
  /** None disables the primary button. */
  onPrimaryPressed?: (() => void) | null;
  primaryIcon?: string | null;
  /** Paints the primary button in the danger colours. */
  destructive?: boolean;
  secondaryLabel: string;
  /**
   * As with the primary, a missing or null callback disables this button.
   */
  onSecondaryPressed?: (() => void) | null;
}

/**
 * A flex item does not shrink below its text by default; the zero minimum width lets a long label
 * shrink, so that the ellipsis can appear.
 */
const labelStyle: CSSProperties = {
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  textAlign: 'center',
};

/**
 * The icon keeps its fixed size (no grow, no shrink), so when space runs out only the label is
 * cut.
 */
function ButtonContent({ label, icon }: { label: string; icon?: string | null }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', minWidth: 0, maxWidth: '100%' }}>
      {icon ? <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 18, marginInlineEnd: 6, flex: '0 0 auto' }} /> : null}
      <span style={labelStyle}>{label}</span>
    </span>
  );
}

/** The primary and secondary buttons at the bottom of a confirmation dialog. */
export function AppDialogActions({
  primaryLabel,
  onPrimaryPressed,
  primaryIcon,
  destructive = false,
  secondaryLabel,
  onSecondaryPressed,
}: AppDialogActionsProps) {
  const { width } = useAppBreakpoints();
  const stacked = width < DIALOG_ACTIONS_STACK_BELOW;
  // The cast is needed because CSSProperties does not know custom properties such as
  // --border-radius.
  const buttonStyle: CSSProperties = {
    minHeight: 48,
    height: 48,
    margin: 0,
    maxWidth: '100%',
    '--border-radius': '12px',
    ...(stacked ? { width: '100%' } : {}),
  } as CSSProperties;
  // Spreads the shared style first, so a destructive button keeps the same size and corners and
  // differs only in its colours.
  const primaryStyle: CSSProperties = destructive
    ? ({ ...buttonStyle, '--background': 'var(--xv-danger-fill)', '--color': paletteVar('onPrimary') } as CSSProperties)
    : buttonStyle;

  const primary = (
    <IonButton
      key="primary"
      fill="solid"
      expand={stacked ? 'block' : undefined}
      disabled={!onPrimaryPressed}
      onClick={() => onPrimaryPressed?.()}
      style={primaryStyle}
      data-testid="dialog-primary"
    >
      <ButtonContent label={primaryLabel} icon={primaryIcon} />
    </IonButton>
  );
  const secondary = (
    <IonButton
      key="secondary"
      fill="outline"
      expand={stacked ? 'block' : undefined}
      disabled={!onSecondaryPressed}
      onClick={() => onSecondaryPressed?.()}
      style={buttonStyle}
      data-testid="dialog-secondary"
    >
      <ButtonContent label={secondaryLabel} />
    </IonButton>
  );

  // The order in the markup is also the tab and reading order, so the primary comes first when
  // stacked and last in a row. The keys let React move the existing buttons when the width crosses
  // the limit instead of creating them again.
  return stacked ? (
    <div data-layout="stacked" style={{ display: 'flex', flexDirection: 'column', gap: 8, width: '100%' }}>
      {primary}
      {secondary}
    </div>
  ) : (
    <div data-layout="row" style={{ display: 'flex', flexDirection: 'row', justifyContent: 'flex-end', gap: 8 }}>
      {secondary}
      {primary}
    </div>
  );
}
