import './floating_snack_bar.css';

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/** Hides the floating snack bar that is showing, if any. */
export function hideFloatingSnackBar(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.element.remove();
  current = null;
}

/**
 * The plain floating snack bar of the page (not the app's toast card): one
 * line at the bottom for `durationMs`; a new one replaces the one showing.
 */
export function showFloatingSnackBar(message: string, durationMs: number): void {
  hideFloatingSnackBar();
  const element = document.createElement('div');
  element.className = 'floating-snack-bar';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.textContent = message;
  document.body.append(element);
  const shown = { element, timer: setTimeout(() => {
    if (current === shown) hideFloatingSnackBar();
  }, durationMs) };
  current = shown;
}
