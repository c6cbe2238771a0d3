/**
 * One press of the hardware back button as the toolkit handles it: the
 * document's `ionBackButton` event collects handlers with priorities and the
 * highest one runs (the latest registered among equals). True when one ran.
 */
export function pressToolkitBack(): boolean {
  const handlers: Array<{ priority: number; handler: () => void }> = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
    }),
  );
  let chosen: { priority: number; handler: () => void } | undefined;
  for (const entry of handlers) if (!chosen || entry.priority >= chosen.priority) chosen = entry;
  chosen?.handler();
  return chosen !== undefined;
}
