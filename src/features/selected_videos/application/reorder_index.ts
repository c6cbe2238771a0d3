/**
 * Where a dragged row lands. `newIndex` is the drop position counted in the
 * list before the row is taken out, as drag-and-drop lists report it.
 */
export function normalizeReorderIndex(length: number, oldIndex: number, newIndex: number): number {
  if (length < 1) return 0;
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  return Math.min(Math.max(target, 0), length - 1);
}

/**
 * The plan's new order after a row of the visible list moved from `oldIndex`
 * to `target`. Rows whose metadata is missing (never shown) keep their places
 * in the plan; the other hidden rows (hidden by a filter) follow the visible
 * ones. Null when the move changes nothing.
 */
export function reorderedPlanIds(
  planIds: readonly string[],
  visibleIds: readonly string[],
  oldIndex: number,
  target: number,
  hasMetadata: (id: string) => boolean,
): string[] | null {
  if (oldIndex < 0 || oldIndex >= visibleIds.length || target === oldIndex) return null;
  const visible = [...visibleIds];
  const [moved] = visible.splice(oldIndex, 1);
  visible.splice(target, 0, moved!);
  const shown = new Set(visible);
  const plan = [...new Set(planIds)];
  const fixed = (id: string): boolean => !shown.has(id) && !hasMetadata(id);
  const flowing = [...shown, ...plan.filter((id) => !shown.has(id) && !fixed(id))];
  let next = 0;
  return plan.map((id) => (fixed(id) ? id : flowing[next++]!));
}
