import { IonIcon } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';
import { DirectionUtils } from '../../core/utils/direction_utils.ts';

export type AppDirectionalIconKind = 'forward' | 'backward';

export interface AppDirectionalIconProps {
  kind: AppDirectionalIconKind;
  size?: number;
}

/**
 * An arrow that points the way of the reading direction around it: forward
 * points left in right-to-left text, backward points right. The glyph itself
 * is drawn left to right so that it is not mirrored a second time.
 */
export function AppDirectionalIcon({ kind, size }: AppDirectionalIconProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [rtl, setRtl] = useState(() => DirectionUtils.isRtl());
  useLayoutEffect(() => {
    const parent = ref.current?.parentElement;
    if (parent) setRtl(DirectionUtils.isRtl(parent));
  }, []);
  const icon = kind === 'forward' ? DirectionUtils.forwardIcon(rtl) : DirectionUtils.backwardIcon(rtl);
  return (
    <span ref={ref} className="xv-directional-icon" dir="ltr" data-kind={kind} aria-hidden="true">
      <IonIcon icon={icon} flipRtl={false} style={size === undefined ? undefined : { fontSize: `${size}px` }} />
    </span>
  );
}

AppDirectionalIcon.forward = function Forward({ size }: { size?: number }) {
  return <AppDirectionalIcon kind="forward" size={size} />;
};

AppDirectionalIcon.backward = function Backward({ size }: { size?: number }) {
  return <AppDirectionalIcon kind="backward" size={size} />;
};
