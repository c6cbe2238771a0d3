import { useEffect, useMemo, useRef } from 'react';
import { useContainer, useController } from '../../core/di/index.ts';
import { appRouterProvider, type AppNavigator } from '../../core/router/app_navigator.ts';
import type { DiscardContext } from '../application/discard_unsaved_changes.ts';
import { showConfirmDialog, type ConfirmDialogOptions } from './confirm_dialog.ts';

/**
 * What an action started on a screen needs after it awaited something: the
 * container, the navigator, whether the screen is still shown, and a way to
 * ask the user.
 */
export interface ScreenContext extends DiscardContext {
  readonly navigator: AppNavigator;
  /** A confirmation dialog: true for its primary action, false for the secondary, undefined when dismissed. */
  confirm(options: ConfirmDialogOptions): Promise<boolean | undefined>;
}

/** The screen context of the calling component; stable while it is mounted. */
export function useScreenContext(): ScreenContext {
  const container = useContainer();
  const navigator = useController(appRouterProvider);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo<ScreenContext>(
    () => ({
      container,
      navigator,
      isMounted: () => mounted.current,
      confirm: showConfirmDialog,
    }),
    [container, navigator],
  );
}
