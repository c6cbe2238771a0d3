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
  /** The item's lasting name within the document (a section by its id, a ticker text by its original text…). */
  readonly key: string;
  /** What the user should review, in words the screens use. */
  readonly label: string;
  /** This panel's version of the item; undefined where this panel removed it. */
  readonly mine?: unknown;
  /** The stored version; undefined where the other writer removed it. */
  readonly theirs?: unknown;
  /** The stored values met at each place of the document that holds the item (a section and its text record, say). */
  readonly seen: Readonly<Record<string, unknown>>;
}

/** What the user chose for one conflicting item: their own version over the stored values seen, or the stored one. */
export type ConflictDecision = { readonly keep: 'mine'; readonly seen: Readonly<Record<string, unknown>> } | { readonly keep: 'theirs' };

export interface RebaseOptions {
  /**
   * Which version an item both sides changed takes while it is unresolved:
   * the user's (what the draft shows, the default) or the stored one (what a
   * save may send, so that nothing the other writer stored is overwritten).
   */
  readonly prefer?: 'mine' | 'theirs';
  /** The user's choices by item key. A "keep mine" holds while the stored version is the one the user saw. */
  readonly decisions?: ReadonlyMap<string, ConflictDecision>;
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

interface Context {
  readonly prefer: 'mine' | 'theirs';
  readonly decisions: ReadonlyMap<string, ConflictDecision>;
}

/** Where a conflict would be: which item, under which name, at which place of the document (the key unless given). */
type Point = Pick<RebaseConflict, 'component' | 'key' | 'label'> & { readonly path?: string };

const TEXT_SCALE_LABELS: Readonly<Record<string, string>> = { subtitle: 'اندازه‌ی متن زیرنویس', sidebar: 'اندازه‌ی متن سایدبار' };
const PANEL_STATE_LABELS: Readonly<Record<string, string>> = {
  dailyAdmissions: 'تعداد پذیرش امروز',
  textItems: 'متن‌های سایدبار',
  clockEnabled: 'ساعت',
  appointments: 'نوبت‌های سایدبار',
  todayQueue: 'صف امروز',
  workingPeriods: 'ساعت‌های کاری',
};

/** Two JSON values alike, whatever the order of their keys; an undefined entry counts as absent. */
export function sameJsonValue(a: unknown, b: unknown): boolean {
  return same(a, b);
}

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

const take = (value: unknown): Merge => ({ value: copyValue(value), conflicts: [] });

/** A text short enough to name an item in a message. */
const shortened = (text: string): string => (text.length > 32 ? `${text.slice(0, 30).trimEnd()}…` : text);

/** Which side an item both changed takes: the user's decision, else the preferred side; unresolved, it is named. */
function decide(ctx: Context, point: Point, mine: unknown, theirs: unknown, shown: (value: unknown) => unknown = copyValue): { side: 'mine' | 'theirs'; conflicts: RebaseConflict[] } {
  const decision = ctx.decisions.get(point.key);
  const path = point.path ?? point.key;
  if (decision?.keep === 'theirs') return { side: 'theirs', conflicts: [] };
  if (decision?.keep === 'mine' && Object.hasOwn(decision.seen, path) && same(decision.seen[path], theirs)) return { side: 'mine', conflicts: [] };
  const { path: _path, ...named } = point;
  return { side: ctx.prefer, conflicts: [{ ...named, mine: shown(mine), theirs: shown(theirs), seen: { [path]: copyValue(theirs) } }] };
}

function clash(ctx: Context, point: Point, mine: unknown, theirs: unknown, shown?: (value: unknown) => unknown): Merge {
  const { side, conflicts } = decide(ctx, point, mine, theirs, shown);
  return { value: copyValue(side === 'mine' ? mine : theirs), conflicts };
}

/** An atomic item: the side that changed it wins; both changing it differently is a conflict. */
function atomic(base: unknown, mine: unknown, theirs: unknown, ctx: Context, point: Point, equal: (a: unknown, b: unknown) => boolean = same): Merge {
  if (equal(mine, base)) return take(theirs);
  if (equal(theirs, base) || equal(mine, theirs)) return take(mine);
  return clash(ctx, point, mine, theirs);
}

/** Maps key by key, each key through `child`; a key one side removed stays removed unless the other side changed it. */
function byKey(
  base: unknown,
  mine: unknown,
  theirs: unknown,
  ctx: Context,
  child: (key: string, base: unknown, mine: unknown, theirs: unknown) => Merge,
  whole: Point,
): Merge {
  if (same(mine, base)) return take(theirs);
  if (same(theirs, base) || same(mine, theirs)) return take(mine);
  if (!isJsonObject(mine) || !isJsonObject(theirs)) return clash(ctx, whole, mine, theirs);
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
  /** Where an item one side removed and the other changed is named. */
  readonly removed: (item: unknown) => Point;
  /** How an item shows in a conflict (and in one of the order); as it is unless given. */
  readonly shown?: (item: unknown) => unknown;
  readonly equal?: (a: unknown, b: unknown) => boolean;
  /** Where two different reorders are named; without it the user's order wins. */
  readonly order?: Point;
}

/**
 * Lists of items with an identity. The user's order wins when only the user
 * reordered the items both sides hold, the service's when only it did; two
 * different reorders are a conflict of the order. Items only one side added
 * are kept at their place. Null when an item has no identity.
 */
function byIdentity(base: unknown, mine: unknown, theirs: unknown, rules: ListRules, ctx: Context): Merge | null {
  const lists = [Array.isArray(base) ? base : [], mine, theirs];
  if (!Array.isArray(mine) || !Array.isArray(theirs)) return null;
  const equal = rules.equal ?? same;
  const shown = rules.shown ?? copyValue;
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
      if (merged.value !== undefined) kept.set(id, merged.value);
    } else if (M.has(id)) {
      // Theirs removed it: gone, unless the user changed it meanwhile; new on the user's side: added.
      if (!inBase) kept.set(id, copyValue(M.get(id)));
      else if (!equal(M.get(id), B.get(id))) {
        const merged = clash(ctx, rules.removed(M.get(id)), M.get(id), undefined, (v) => (v === undefined ? undefined : shown(v)));
        conflicts.push(...merged.conflicts);
        if (merged.value !== undefined) kept.set(id, merged.value);
      }
    } else if (T.has(id)) {
      if (!inBase) kept.set(id, copyValue(T.get(id)));
      else if (!equal(T.get(id), B.get(id))) {
        const merged = clash(ctx, rules.removed(T.get(id)), undefined, T.get(id), (v) => (v === undefined ? undefined : shown(v)));
        conflicts.push(...merged.conflicts);
        if (merged.value !== undefined) kept.set(id, merged.value);
      }
    }
  }
  const common = (order: string[]) => order.filter((id) => B.has(id) && M.has(id) && T.has(id));
  const mineOrder = [...M.keys()];
  const theirsOrder = [...T.keys()];
  const baseCommon = common([...B.keys()]);
  let reordered = !same(common(mineOrder), baseCommon);
  if (reordered && rules.order !== undefined && !same(common(theirsOrder), baseCommon) && !same(common(mineOrder), common(theirsOrder))) {
    const names = (order: string[], index: Map<string, unknown>) => order.map((id) => shown(index.get(id)));
    const decided = decide(ctx, rules.order, names(mineOrder, M), names(theirsOrder, T), (v) => v);
    conflicts.push(...decided.conflicts);
    reordered = decided.side === 'mine';
  }
  const sequence = reordered ? mineOrder : theirsOrder;
  const result: string[] = sequence.filter((id) => kept.has(id));
  const placeAfter = reordered ? theirsOrder : mineOrder;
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

/** A nested value: id'd lists by id, maps key by key, the rest atomic; every conflict inside named as `point`. */
function nested(base: unknown, mine: unknown, theirs: unknown, ctx: Context, point: Point): Merge {
  const list = byIdentity(base, mine, theirs, { identity: idOf, item: (b, m, t) => nested(b, m, t, ctx, point), removed: () => point }, ctx);
  if (list !== null && (Array.isArray(mine) || Array.isArray(theirs))) return list;
  if (isJsonObject(mine) && isJsonObject(theirs)) return byKey(base, mine, theirs, ctx, (_key, b, m, t) => nested(b, m, t, ctx, point), point);
  return atomic(base, mine, theirs, ctx, point);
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

function sectionTitle(section: unknown): string {
  const title = isJsonObject(section) ? textOf(entryOf(section, 'title')).trim() : '';
  return title === '' ? (idOf(section) ?? '') : title;
}

const sectionLabel = (section: unknown): string => `بخش «${sectionTitle(section)}» سایدبار`;

export const SECTION_ORDER_KEY = 'sections:order';
export const TICKER_ORDER_KEY = 'ticker:order';
export const sectionKey = (sectionId: string): string => `sections:${sectionId}`;
export const hostKey = (sectionId: string, hostId: string): string => `sections:${sectionId}:host:${hostId}`;
export const tickerTextKey = (original: string): string => `ticker:text:${original}`;

/**
 * The identity of a host that was stored without one: its section and its
 * place in the stored list. The hosts editor writes the same id when it
 * first changes the list, so every panel names that host alike.
 */
export const positionalHostId = (sectionId: string, position: number): string => `doctor_${sectionId}_${position}`;

/** The hosts with an id each: a stored one, else their positional one (counted among the hosts). */
export function hostsWithIds(items: unknown, sectionId: string): unknown {
  if (!Array.isArray(items)) return items;
  let position = -1;
  return items.map((host) => {
    if (!isJsonObject(host)) return host;
    position += 1;
    return idOf(host) === null ? { ...host, id: positionalHostId(sectionId, position) } : host;
  });
}

/** A section or a host as the displays show it: shown unless switched off. A missing `enabled` is no edit. */
const asShown = (item: unknown): unknown => (isJsonObject(item) && item.enabled === undefined ? { ...item, enabled: true } : item);
const sameShown = (a: unknown, b: unknown): boolean => same(asShown(a), asShown(b));
const sameFlag = (a: unknown, b: unknown): boolean => (a ?? true) === (b ?? true);

function mergeHosts(sectionId: string, section: unknown, base: unknown, mine: unknown, theirs: unknown, ctx: Context): Merge {
  const hostPoint = (host: unknown): Point => ({
    component: 'sections',
    key: hostKey(sectionId, idOf(host) ?? ''),
    label: `میزبان «${isJsonObject(host) ? textOf(entryOf(host, 'name')).trim() : ''}»`,
  });
  const [b, m, t] = [hostsWithIds(base, sectionId), hostsWithIds(mine, sectionId), hostsWithIds(theirs, sectionId)];
  return (
    byIdentity(b, m, t, { identity: idOf, equal: sameShown, item: (bh, mh, th) => atomic(bh, mh, th, ctx, hostPoint(mh ?? th), sameShown), removed: hostPoint }, ctx) ??
    atomic(base, mine, theirs, ctx, { component: 'sections', key: sectionKey(sectionId), label: sectionLabel(section) })
  );
}

function mergeSection(base: unknown, mine: unknown, theirs: unknown, ctx: Context): Merge {
  const id = idOf(mine ?? theirs) ?? '';
  const point: Point = { component: 'sections', key: sectionKey(id), label: sectionLabel(mine ?? theirs) };
  const [b, m, t] = [withoutOrder(base), withoutOrder(mine), withoutOrder(theirs)];
  const type = isJsonObject(mine) ? textOf(entryOf(mine, 'type')) : '';
  if (type !== 'clinic_hosts') return atomic(b, m, t, ctx, point, sameShown);
  // The hosts are edited one by one: merged by their id; the other fields of the section as a whole.
  return byKey(b, m, t, ctx, (key, bv, mv, tv) => {
    if (key === 'enabled') return atomic(bv, mv, tv, ctx, point, sameFlag);
    if (key !== 'data') return atomic(bv, mv, tv, ctx, point);
    return byKey(bv, mv, tv, ctx, (dataKey, bd, md, td) => (dataKey === 'items' ? mergeHosts(id, mine, bd, md, td, ctx) : atomic(bd, md, td, ctx, point)), point);
  }, point);
}

function mergeSections(base: unknown, mine: unknown, theirs: unknown, ctx: Context): Merge {
  const merged = byIdentity(sortedSections(base), sortedSections(mine), sortedSections(theirs), {
    identity: idOf,
    item: (b, m, t) => mergeSection(b, m, t, ctx),
    removed: (section) => ({ component: 'sections', key: sectionKey(idOf(section) ?? ''), label: sectionLabel(section) }),
    shown: sectionTitle,
    order: { component: 'sections', key: SECTION_ORDER_KEY, label: 'ترتیب بخش‌های سایدبار' },
  }, ctx);
  if (merged === null) return atomic(base, mine, theirs, ctx, { component: 'sections', key: 'sections', label: 'بخش‌های سایدبار' });
  const sections = (merged.value as unknown[]).map((section, index) => (isJsonObject(section) ? { ...section, order: index + 1 } : section));
  return { value: sections, conflicts: merged.conflicts };
}

/**
 * Which texts of a list stand in place of a text of the ancestor: a text
 * removed and a new one at the same place (after the same kept text) is an
 * edit of it. By position in `texts`: the original text.
 */
function replacedTexts(ancestor: readonly string[], texts: readonly string[]): Map<number, string> {
  const kept = new Set(texts.filter((text) => ancestor.includes(text)));
  const removedAfter = new Map<string | null, string[]>();
  let anchor: string | null = null;
  for (const text of ancestor) {
    if (kept.has(text)) anchor = text;
    else removedAfter.set(anchor, [...(removedAfter.get(anchor) ?? []), text]);
  }
  const replaced = new Map<number, string>();
  anchor = null;
  texts.forEach((text, position) => {
    if (kept.has(text)) {
      anchor = text;
      return;
    }
    const original = removedAfter.get(anchor)?.shift();
    if (original !== undefined) replaced.set(position, original);
  });
  return replaced;
}

interface TaggedText {
  readonly id: string;
  readonly text: string;
}

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/** The clinic's ticker texts: each by the text it was first, so that an edit of a text meets the other side's edit or removal of it. */
function mergeTickerTexts(base: unknown, mine: unknown, theirs: unknown, ctx: Context): Merge | null {
  if (![base ?? [], mine, theirs].every((list) => Array.isArray(list) && list.every((item) => typeof item === 'string'))) return null;
  const ancestor = textList(base);
  const tag = (texts: string[], replaced: Map<number, string>): TaggedText[] => texts.map((text, i) => ({ id: replaced.get(i) ?? text, text }));
  const m = textList(mine);
  const t = textList(theirs);
  const point = (item: unknown): Point => {
    const original = isJsonObject(item) ? textOf(item.id) : textOf(item);
    return { component: 'ticker', key: tickerTextKey(original), label: `متن زیرنویس «${shortened(original)}»` };
  };
  const textOfTag = (item: unknown): unknown => (isJsonObject(item) ? item.text : item);
  const merged = byIdentity(tag(ancestor, new Map()), tag(m, replacedTexts(ancestor, m)), tag(t, replacedTexts(ancestor, t)), {
    identity: (item) => (isJsonObject(item) ? textOf(item.id) : null),
    item: (b, mv, tv) => {
      const result = atomic(textOfTag(b), textOfTag(mv), textOfTag(tv), ctx, point(mv));
      return { value: result.value === undefined ? undefined : { id: (mv as TaggedText).id, text: result.value }, conflicts: result.conflicts };
    },
    removed: point,
    shown: textOfTag,
    order: { component: 'ticker', key: TICKER_ORDER_KEY, label: 'ترتیب متن‌های زیرنویس' },
  }, ctx);
  if (merged === null) return null;
  const texts = (merged.value as unknown[]).map(textOfTag).filter((text): text is string => typeof text === 'string');
  return { value: [...new Set(texts)], conflicts: merged.conflicts };
}

function mergeTicker(base: unknown, mine: unknown, theirs: unknown, ctx: Context): Merge {
  const whole: Point = { component: 'ticker', key: 'ticker', label: 'تنظیمات زیرنویس' };
  const merged = byKey(
    base,
    mine,
    theirs,
    ctx,
    (key, b, m, t) => {
      // The service's own texts are the service's.
      if (key === 'systemItems' || key === 'items') return take(t ?? m);
      if (key === 'userItems') {
        const texts = mergeTickerTexts(b, m, t, ctx);
        if (texts !== null) return texts;
      }
      return atomic(b, m, t, ctx, { component: 'ticker', key: `ticker:${key}`, label: 'تنظیمات زیرنویس' });
    },
    whole,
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

function mergeComponent(key: string, base: unknown, mine: unknown, theirs: unknown, ctx: Context): Merge {
  switch (key) {
    case 'sections':
      return mergeSections(base, mine, theirs, ctx);
    case 'ticker':
      return mergeTicker(base, mine, theirs, ctx);
    case 'textScales':
      return byKey(base, mine, theirs, ctx, (scale, b, m, t) => atomic(b, m, t, ctx, { component: key, key: `${key}:${scale}`, label: TEXT_SCALE_LABELS[scale] ?? `اندازه‌ی متن «${scale}»` }), {
        component: key,
        key,
        label: 'اندازه‌ی متن‌ها',
      });
    case '_panelState':
      return byKey(base, mine, theirs, ctx, (field, b, m, t) => {
        const point: Point = { component: key, key: `${key}:${field}`, label: PANEL_STATE_LABELS[field] ?? 'محتوای سایدبار' };
        if (field !== 'textItems') return nested(b, m, t, ctx, point);
        // A text record mirrors the text section of its id: the same item, decided together.
        const entry = (item: unknown): Point => {
          const id = idOf(item) ?? '';
          return { component: key, key: sectionKey(id), path: `${key}:textItems:${id}`, label: `متن «${shortened(isJsonObject(item) ? textOf(entryOf(item, 'text')).trim() : '')}» سایدبار` };
        };
        return byIdentity(b, m, t, { identity: idOf, item: (bi, mi, ti) => nested(bi, mi, ti, ctx, entry(mi ?? ti)), removed: entry }, ctx) ?? nested(b, m, t, ctx, point);
      }, {
        component: key,
        key,
        label: 'محتوای سایدبار',
      });
    default:
      return nested(base, mine, theirs, ctx, { component: key, key, label: `تنظیمات «${key}»` });
  }
}

/**
 * Rebases one editor's patch. `edited` is the ancestor with the patch
 * applied (what the editor sees), `ancestor` the document it was made on,
 * `current` the service's document now. Gives whole components, and each
 * item both sides changed (once per item).
 */
export function rebasePatch(keys: readonly string[], ancestor: JsonObject, edited: JsonObject, current: JsonObject, options: RebaseOptions = {}): RebasedPatch {
  const ctx: Context = { prefer: options.prefer ?? 'mine', decisions: options.decisions ?? new Map() };
  const patch: JsonObject = {};
  const conflicts = new Map<string, RebaseConflict>();
  for (const key of keys) {
    const merged = mergeComponent(key, entryOf(ancestor, key), entryOf(edited, key), entryOf(current, key), ctx);
    for (const conflict of merged.conflicts) {
      const earlier = conflicts.get(conflict.key);
      conflicts.set(conflict.key, earlier === undefined ? conflict : { ...earlier, seen: { ...earlier.seen, ...conflict.seen } });
    }
    patch[key] = merged.value === undefined ? copyValue(entryOf(edited, key)) : merged.value;
  }
  return { patch, conflicts: [...conflicts.values()] };
}

export const CONFLICT_PREFIX = 'پنل دیگری هم این را تغییر داده است: ';
export const CONFLICT_SUFFIX = 'بقیه ثبت شد؛ روی صفحه‌اش یکی از دو نسخه را نگه دار.';

/** The message a save that met other writers' changes shows: which items stayed unsaved. */
export function conflictMessage(conflicts: readonly Pick<RebaseConflict, 'label'>[]): string {
  const labels = [...new Set(conflicts.map((conflict) => conflict.label))];
  return `${CONFLICT_PREFIX}${labels.join('، ')}. ${CONFLICT_SUFFIX}`;
}
