/** What the catalog shows: everything, only videos or only packages. */
export type CatalogContentMode = 'all' | 'videosOnly' | 'packagesOnly';

/**
 * Entries must be lower case, because readMode lowers the text before the lookup. "videosonly" is
 * what the mode name "videosOnly" becomes on the way in.
 */
const VIDEO_MODES: ReadonlySet<string> = new Set(['videos', 'video', 'videosonly']);
const PACKAGE_MODES: ReadonlySet<string> = new Set(['packages', 'package', 'packagesonly']);
const SWITCH_ON: ReadonlySet<string> = new Set(['true', '1', 'yes']);
/**
 * Only these words can turn a switch off, since readSwitch treats unknown text as on.
 */
const SWITCH_OFF: ReadonlySet<string> = new Set(['false', '0', 'no']);

/**
 * Used both as the constructor's default and by fromQueryParameters, so the query cannot change
 * the page size.
 */
export const CATALOG_PAGE_SIZE = 20;

/**
 * Unknown or absent text falls back to everything: "pkg" gives "all", while "  Packages " is
 * trimmed and lowered to "packages" and gives "packagesOnly".
 */
function readMode(value: string | undefined): CatalogContentMode {
  const text = (value ?? '').trim().toLowerCase();
  if (VIDEO_MODES.has(text)) return 'videosOnly';
  if (PACKAGE_MODES.has(text)) return 'packagesOnly';
  return 'all';
}

/**
 * Absent and blank text both become null, so callers have one "none" to test for; " c2 " becomes
 * "c2".
 */
function readText(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  return text === '' ? null : text;
}

/**
 * Order and duplicates are kept, blanks dropped: " a , ,b," splits into four parts and leaves "a"
 * and "b".
 */
function readList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** "true", "1", "yes" and "false", "0", "no" in any case; anything else is on. */
function readSwitch(value: string | undefined): boolean {
  const text = (value ?? '').trim().toLowerCase();
  if (SWITCH_ON.has(text)) return true;
  if (SWITCH_OFF.has(text)) return false;
  return true;
}

export interface CatalogListingFields {
  readonly contentMode: CatalogContentMode;
  readonly title: string | null;
  readonly categoryId: string | null;
  readonly categoryIds: readonly string[];
  readonly query: string | null;
  readonly searchEnabled: boolean;
  readonly categoryFilterEnabled: boolean;
  readonly playlistSummaryEnabled: boolean;
  readonly selectionEnabled: boolean;
  readonly pageSize: number;
}

/** The shape the catalog screen is opened in, as the query of "/catalog" tells it. */
export class CatalogListingParams implements CatalogListingFields {
  readonly contentMode: CatalogContentMode;
  readonly title: string | null;
  readonly categoryId: string | null;
  readonly categoryIds: readonly string[];
  readonly query: string | null;
  readonly searchEnabled: boolean;
  readonly categoryFilterEnabled: boolean;
  readonly playlistSummaryEnabled: boolean;
  readonly selectionEnabled: boolean;
  readonly pageSize: number;

  /**
   * Fields given here are not trimmed, unlike those from the query, which is why the getters below
   * trim again. A default replaces only null or undefined, so an explicit false survives.
   */
  constructor(fields: Partial<CatalogListingFields> = {}) {
    this.contentMode = fields.contentMode ?? 'all';
    this.title = fields.title ?? null;
    this.categoryId = fields.categoryId ?? null;
    // The list is copied before freezing, so the caller's array stays changeable and later changes
    // to it do not reach this object.
    this.categoryIds = Object.freeze([...(fields.categoryIds ?? [])]);
    this.query = fields.query ?? null;
    this.searchEnabled = fields.searchEnabled ?? true;
    this.categoryFilterEnabled = fields.categoryFilterEnabled ?? true;
    this.playlistSummaryEnabled = fields.playlistSummaryEnabled ?? true;
    this.selectionEnabled = fields.selectionEnabled ?? true;
    this.pageSize = fields.pageSize ?? CATALOG_PAGE_SIZE;
    // Object.freeze is shallow, so the list needs its own freeze above.
    Object.freeze(this);
  }

  /**
   * Several query keys differ from the field names: "type" sets the mode, "q" the query, and
   * "search", "categories", "playlistSummary" and "selection" the four switches.
   */
  static fromQueryParameters(query: Readonly<Record<string, string | undefined>>): CatalogListingParams {
    return new CatalogListingParams({
      contentMode: readMode(query.type),
      title: readText(query.title),
      categoryId: readText(query.categoryId),
      categoryIds: readList(query.categoryIds),
      query: readText(query.q),
      searchEnabled: readSwitch(query.search),
      categoryFilterEnabled: readSwitch(query.categories),
      playlistSummaryEnabled: readSwitch(query.playlistSummary),
      selectionEnabled: readSwitch(query.selection),
      pageSize: CATALOG_PAGE_SIZE,
    });
  }

  /** The values that decide what the catalog shows, joined with "|"; equal parameters give equal signatures. */
  get stateSignature(): string {
    // The position of each part matters, and null counts as empty text. The title is left out, so
    // parameters differing only in title share a signature. Video mode in category "c1" with the
    // filter off gives "videosOnly|c1|||true|false|true|true|20".
    return [
      this.contentMode,
      (this.categoryId ?? '').trim(),
      this.categoryIds
        .map((id) => id.trim())
        .filter((id) => id !== '')
        .join(','),
      (this.query ?? '').trim(),
      String(this.searchEnabled),
      String(this.categoryFilterEnabled),
      String(this.playlistSummaryEnabled),
      String(this.selectionEnabled),
      String(this.pageSize),
    ].join('|');
  }

  /** Opened on one category with the filter off: the view stays on that category. */
  get isLockedToInitialCategory(): boolean {
    // The trim keeps a blank id given straight to the constructor from locking the view.
    return (this.categoryId ?? '').trim() !== '' && !this.categoryFilterEnabled;
  }
}
