/**
 * Decides from an exact set of paths whether the bottom navigation shows, after trimming blanks,
 * reading an empty path as the root and dropping one trailing slash.
 */
const PRIMARY_LOCATIONS: ReadonlySet<string> = new Set(['/', '/selected', '/display', '/sidebar', '/settings']);

export const AppNavigationPolicy = {
  primaryLocations: PRIMARY_LOCATIONS,
  /** Whether the primary bottom navigation shows on this path. */
  showsPrimaryBottomNavigation(path: string): boolean {
    let normalized = path.trim();
    if (normalized === '') normalized = '/';
    else if (normalized !== '/' && normalized.endsWith('/')) normalized = normalized.slice(0, -1);
    return PRIMARY_LOCATIONS.has(normalized);
  },
};
