// Three-way rebase of an editor's patch: the document the edits were made
// on (the ancestor), the editor's result, and the service's current
// document. Each component is merged at the level its editor works on: a
// section by its id (the hosts of a hosts section by theirs), a ticker text
// by its text, a text scale by its key, a panel-state list entry by its id.
// Where both sides changed the same item differently the user's version is
// kept and the item is named as a conflict.
import { copyValue, entryOf, isJsonObject, type JsonObject } from './dashboard_config.ts';

/** An item both writers changed. */
export interface RebaseConflict {
  readonly component: string;
  /** What the user should review, in words the screens use. */
  readonly label: string;
}

export interface RebasedPatch {
  /** Whole components: the service's current values with the user's edits on them. */
  readonly patch: JsonObject;
  readonly conflicts: readonly RebaseConflict[];
}

interface Merge {
  value: unknown;
  conflicts: RebaseConflict[];
}

const TEXT_SCALE_LABELS: Readonly<Record<string, string>> = { subtitle: 'اندازه‌ی متن زیرنویس', sidebar: 'اندازه‌ی متن سایدبار' };
const PANEL_STATE_LABELS: Readonly<Record<string, string>> = {
  dailyAdmissions: 'تعداد پذیرش امروز',
  textItems: 'متن‌های سایدبار',
  clockEnabled: 'ساعت',
  appointments: 'نوبت‌های سایدبار',
  todayQueue: 'صف امروز',
  workingPeriods: 'ساعت‌های کاری',
};

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => same(item, b[i]));
  if (isJsonObject(a) && isJsonObject(b)) {
    const keys = Object.keys(a).filter((key) => a[key] !== undefined);
    if (keys.length !== Object.keys(b).filter((key) => b[key] !== undefined).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && same(a[key], b[key]));
  }
  return false;
}

const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value as string | number | boolean);

/** An atomic item: the side that changed it wins; both changing it differently is a conflict (the user's kept). */
function atomic(base: unknown, mine: unknown, theirs: unknown, conflict: () => RebaseConflict): Merge {
  if (same(mine, base)) return { value: copyValue(theirs), conflicts: [] };
  if (same(theirs, base) || same(mine, theirs)) return { value: copyValue(mine), conflicts: [] };
  return { value: copyValue(mine), conflicts: [conflict()] };
}

/** Maps key by key, each key through `child`; a key one side removed stays removed unless the other side changed it. */
function byKey(
  base: unknown,
  mine: unknown,
  theirs: unknown,
  child: (key: string, base: unknown, mine: unknown, theirs: unknown) => Merge,
  whole: () => RebaseConflict,
): Merge {
  if (same(mine, base)) return { value: copyValue(theirs), conflicts: [] };
  if (same(theirs, base) || same(mine, theirs)) return { value: copyValue(mine), conflicts: [] };
  if (!isJsonObject(mine) || !isJsonObject(theirs)) return { value: copyValue(mine), conflicts: [whole()] };
  const ancestor = isJsonObject(base) ? base : {};
  const result: JsonObject = {};
  const conflicts: RebaseConflict[] = [];
  const keys = [...Object.keys(theirs), ...Object.keys(mine).filter((key) => !Object.hasOwn(theirs, key))];
  for (const key of keys) {
    const merged = child(key, entryOf(ancestor, key), entryOf(mine, key), entryOf(theirs, key));
    conflicts.push(...merged.conflicts);
    if (merged.value !== undefined) result[key] = merged.value;
  }
  return { value: result, conflicts };
}

interface ListRules {
  readonly identity: (item: unknown) => string | null;
  readonly item: (base: unknown, mine: unknown, theirs: unknown) => Merge;
  readonly removed: (item: unknown) => RebaseConflict;
}

/**
 * Lists of items with an identity. The user's order wins when the user
 * reordered the items both sides hold, else the service's; items only one
 * side added are kept at their place. Null when an item has no identity.
 */
function byIdentity(base: unknown, mine: unknown, theirs: unknown, rules: ListRules): Merge | null {
  const lists = [Array.isArray(base) ? base : [], mine, theirs];
  if (!Array.isArray(mine) || !Array.isArray(theirs)) return null;
  const indexes: Map<string, unknown>[] = [];
  for (const list of lists as unknown[][]) {
    const index = new Map<string, unknown>();
    for (const item of list) {
      const id = rules.identity(item);
      if (id === null) return null;
      index.set(id, item);
    }
    indexes.push(index);
  }
  const [B, M, T] = indexes as [Map<string, unknown>, Map<string, unknown>, Map<string, unknown>];
  const conflicts: RebaseConflict[] = [];
  const kept = new Map<string, unknown>();
  for (const id of new Set([...T.keys(), ...M.keys()])) {
    const inBase = B.has(id);
    if (M.has(id) && T.has(id)) {
      const merged = rules.item(B.get(id), M.get(id), T.get(id));
      conflicts.push(...merged.conflicts);
      kept.set(id, merged.value);
    } else if (M.has(id)) {
      // Theirs removed it: gone, unless the user changed it meanwhile; new on the user's side: added.
      if (!inBase) kept.set(id, copyValue(M.get(id)));
      else if (!same(M.get(id), B.get(id))) {
        conflicts.push(rules.removed(M.get(id)));
        kept.set(id, copyValue(M.get(id)));
      }
    } else if (T.has(id)) {
      if (!inBase) kept.set(id, copyValue(T.get(id)));
      else if (!same(T.get(id), B.get(id))) {
        conflicts.push(rules.removed(T.get(id)));
      }
    }
  }
  const common = (order: string[]) => order.filter((id) => B.has(id) && M.has(id) && T.has(id));
  const mineOrder = [...M.keys()];
  const reordered = !same(common(mineOrder), common([...B.keys()]));
  const sequence = reordered ? mineOrder : [...T.keys()];
  const result: string[] = sequence.filter((id) => kept.has(id));
  const placeAfter = reordered ? [...T.keys()] : mineOrder;
  for (let i = 0; i < placeAfter.length; i += 1) {
    const id = placeAfter[i]!;
    if (!kept.has(id) || result.includes(id)) continue;
    let at = 0;
    for (let j = i - 1; j >= 0; j -= 1) {
      const position = result.indexOf(placeAfter[j]!);
      if (position >= 0) {
        at = position + 1;
        break;
      }
    }
    // After the other side's own additions at that place: theirs came first.
    const theirsOnly = (other: string) => !B.has(other) && !M.has(other);
    while (!reordered && at < result.length && theirsOnly(result[at]!)) at += 1;
    result.splice(at, 0, id);
  }
  return { value: result.map((id) => kept.get(id)), conflicts };
}

const idOf = (item: unknown): string | null => {
  if (!isJsonObject(item)) return null;
  const id = textOf(entryOf(item, 'id')).trim();
  return id === '' ? null : id;
};

/** A nested value: id'd lists by id, maps key by key, the rest atomic. */
function nested(base: unknown, mine: unknown, theirs: unknown, conflict: () => RebaseConflict): Merge {
  const list = byIdentity(base, mine, theirs, { identity: idOf, item: (b, m, t) => nested(b, m, t, conflict), removed: conflict });
  if (list !== null && (Array.isArray(mine) || Array.isArray(theirs))) return list;
  if (isJsonObject(mine) && isJsonObject(theirs)) return byKey(base, mine, theirs, (_key, b, m, t) => nested(b, m, t, conflict), conflict);
  return atomic(base, mine, theirs, conflict);
}

const orderOf = (section: unknown): number => {
  const order = isJsonObject(section) ? Number(entryOf(section, 'order')) : NaN;
  return Number.isFinite(order) ? order : 999;
};

function sortedSections(value: unknown): unknown[] {
  if (!Array.isArray(value)) return [];
  return value.map((section, index) => ({ section, index })).sort((a, b) => orderOf(a.section) - orderOf(b.section) || a.index - b.index).map(({ section }) => section);
}

function withoutOrder(section: unknown): unknown {
  if (!isJsonObject(section)) return section;
  const { order: _order, ...rest } = section;
  return rest;
}

function sectionLabel(section: unknown): string {
  const title = isJsonObject(section) ? textOf(entryOf(section, 'title')).trim() : '';
  return title === '' ? `بخش «${idOf(section) ?? ''}» سایدبار` : `بخش «${title}» سایدبار`;
}

function mergeSection(base: unknown, mine: unknown, theirs: unknown): Merge {
  const conflict = (): RebaseConflict => ({ component: 'sections', label: sectionLabel(mine ?? theirs) });
  const [b, m, t] = [withoutOrder(base), withoutOrder(mine), withoutOrder(theirs)];
  const type = isJsonObject(mine) ? textOf(entryOf(mine, 'type')) : '';
  let merged: Merge;
  if (type === 'clinic_hosts') {
    // The hosts are edited one by one: merged by their id; the other fields of the section as a whole.
    merged = byKey(b, m, t, (key, bv, mv, tv) => {
      if (key !== 'data') return atomic(bv, mv, tv, conflict);
      return byKey(bv, mv, tv, (dataKey, bd, md, td) => {
        if (dataKey !== 'items') return atomic(bd, md, td, conflict);
        const hostConflict = (host: unknown) => (): RebaseConflict => ({
          component: 'sections',
          label: `میزبان «${isJsonObject(host) ? textOf(entryOf(host, 'name')).trim() : ''}»`,
        });
        return (
          byIdentity(bd, md, td, { identity: idOf, item: (bh, mh, th) => atomic(bh, mh, th, hostConflict(mh)), removed: (host) => hostConflict(host)() }) ??
          atomic(bd, md, td, conflict)
        );
      }, conflict);
    }, conflict);
  } else {
    merged = atomic(b, m, t, conflict);
  }
  return merged;
}

function mergeSections(base: unknown, mine: unknown, theirs: unknown): Merge {
  const merged = byIdentity(sortedSections(base), sortedSections(mine), sortedSections(theirs), {
    identity: idOf,
    item: mergeSection,
    removed: (section) => ({ component: 'sections', label: sectionLabel(section) }),
  });
  if (merged === null) return atomic(base, mine, theirs, () => ({ component: 'sections', label: 'بخش‌های سایدبار' }));
  const sections = (merged.value as unknown[]).map((section, index) => (isJsonObject(section) ? { ...section, order: index + 1 } : section));
  return { value: sections, conflicts: merged.conflicts };
}

const tickerConflict = (): RebaseConflict => ({ component: 'ticker', label: 'تنظیمات زیرنویس' });

function mergeTicker(base: unknown, mine: unknown, theirs: unknown): Merge {
  const merged = byKey(
    base,
    mine,
    theirs,
    (key, b, m, t) => {
      // The service's own texts are the service's.
      if (key === 'systemItems' || key === 'items') return { value: copyValue(t ?? m), conflicts: [] };
      if (key === 'userItems') {
        const texts = byIdentity(b, m, t, {
          identity: (item) => (typeof item === 'string' ? item : null),
          item: (_b, mv) => ({ value: mv, conflicts: [] }),
          removed: tickerConflict,
        });
        if (texts !== null) return texts;
      }
      return atomic(b, m, t, tickerConflict);
    },
    tickerConflict,
  );
  const ticker = merged.value;
  if (isJsonObject(ticker) && Array.isArray(ticker.userItems) && (Object.hasOwn(ticker, 'items') || Object.hasOwn(ticker, 'systemItems'))) {
    const system = Array.isArray(ticker.systemItems) ? ticker.systemItems : [];
    const own = ticker.userItems.filter((text) => !system.includes(text));
    ticker.userItems = own;
    ticker.items = [...system, ...own];
  }
  return merged;
}

function mergeComponent(key: string, base: unknown, mine: unknown, theirs: unknown): Merge {
  switch (key) {
    case 'sections':
      return mergeSections(base, mine, theirs);
    case 'ticker':
      return mergeTicker(base, mine, theirs);
    case 'textScales':
      return byKey(base, mine, theirs, (scale, b, m, t) => atomic(b, m, t, () => ({ component: key, label: TEXT_SCALE_LABELS[scale] ?? `اندازه‌ی متن «${scale}»` })), () => ({
        component: key,
        label: 'اندازه‌ی متن‌ها',
      }));
    case '_panelState':
      return byKey(base, mine, theirs, (field, b, m, t) => nested(b, m, t, () => ({ component: key, label: PANEL_STATE_LABELS[field] ?? 'محتوای سایدبار' })), () => ({
        component: key,
        label: 'محتوای سایدبار',
      }));
    default:
      return nested(base, mine, theirs, () => ({ component: key, label: `تنظیمات «${key}»` }));
  }
}

/**
 * Rebases one editor's patch. `edited` is the ancestor with the patch
 * applied (what the editor sees), `ancestor` the document it was made on,
 * `current` the service's document now. Gives whole components.
 */
export function rebasePatch(keys: readonly string[], ancestor: JsonObject, edited: JsonObject, current: JsonObject): RebasedPatch {
  const patch: JsonObject = {};
  const conflicts: RebaseConflict[] = [];
  for (const key of keys) {
    const merged = mergeComponent(key, entryOf(ancestor, key), entryOf(edited, key), entryOf(current, key));
    conflicts.push(...merged.conflicts);
    patch[key] = merged.value === undefined ? copyValue(entryOf(edited, key)) : merged.value;
  }
  return { patch, conflicts };
}

export const CONFLICT_PREFIX = 'این موارد را پنل دیگری هم تغییر داده است: ';
export const CONFLICT_SUFFIX =
  'تغییر پنل دیگر ذخیره شده و تغییر تو هنوز ثبت‌نشده مانده است؛ بازبینی کن و دوباره ثبت کن، یا «لغو» را بزن تا نسخه‌ی ذخیره‌شده نمایش داده شود.';

/** The message a stopped save shows: which items to review. */
export function conflictMessage(conflicts: readonly RebaseConflict[]): string {
  const labels = [...new Set(conflicts.map((conflict) => conflict.label))];
  return `${CONFLICT_PREFIX}${labels.join('، ')}. ${CONFLICT_SUFFIX}`;
}
