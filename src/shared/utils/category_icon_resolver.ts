/*
 * Chooses an icon for a category from the service's icon name and the title, and turns its colour
 * text into CSS. Both texts are folded first, so the lookup table and the keyword rules only need
 * one spelling of each name. A specific icon name is looked up directly; otherwise the ordered
 * keyword rules are tried on the title, and for an unknown name on the name itself. The generic
 * play icon is the last resort. The colour reader works on its own and falls back to the caller's
 * value.
 */
import {
  accessibilityOutline,
  appsOutline,
  barbellOutline,
  bulbOutline,
  earOutline,
  eyedropOutline,
  eyeOutline,
  femaleOutline,
  flagOutline,
  flaskOutline,
  gitNetworkOutline,
  happyOutline,
  heartOutline,
  idCardOutline,
  leafOutline,
  medicalOutline,
  medkitOutline,
  megaphoneOutline,
  musicalNotesOutline,
  playCircleOutline,
  pulseOutline,
  restaurantOutline,
  rocketOutline,
  schoolOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
  waterOutline,
} from 'ionicons/icons';

// The icon and colour of a catalog category. Icons are ionicons, chosen by
// what each category's symbol shows; the names the service sends are part of
// the protocol and are matched exactly as folded below.

/** The icons a category can get (ionicons SVG sources for `<IonIcon icon>`). */
export const CategoryIcons = {
  apps: appsOutline,
  flag: flagOutline,
  healthAndSafety: shieldCheckmarkOutline,
  medicalInformation: idCardOutline,
  female: femaleOutline,
  ear: earOutline,
  eye: eyeOutline,
  medicalBag: medkitOutline,
  faceSparkles: sparklesOutline,
  hospital: medicalOutline,
  heart: heartOutline,
  accessibility: accessibilityOutline,
  childCare: happyOutline,
  waterDrop: waterOutline,
  monitorHeart: pulseOutline,
  psychologyAlt: gitNetworkOutline,
  psychology: bulbOutline,
  restaurant: restaurantOutline,
  science: flaskOutline,
  fitness: barbellOutline,
  campaign: megaphoneOutline,
  school: schoolOutline,
  musicVideo: musicalNotesOutline,
  rocket: rocketOutline,
  park: leafOutline,
  medication: eyedropOutline,
  /** The generic play icon: a play symbol in a circle outline. */
  play: playCircleOutline,
} as const;

export type CategoryIcon = (typeof CategoryIcons)[keyof typeof CategoryIcons];

/**
 * Used twice: for the play entries in `ICON_NAMES` and for the set that lets a title override
 * them. Write names in folded form, "play circle" and not "play_circle", or they will not match.
 */
const GENERIC_NAMES = [
  'play circle',
  'play circle outline',
  'play',
  'video',
  'video library',
  'movie',
  'category',
  'default',
  'media',
  'content',
] as const;
/**
 * Typed as a set of plain strings so that any folded key can be looked up, not just the literal
 * names.
 */
const GENERIC = new Set<string>(GENERIC_NAMES);

/**
 * Keys are compared with folded names, so they need lower case and single blanks. The generic
 * names come last and would replace an earlier entry of the same name with the play icon.
 */
const ICON_NAMES: ReadonlyMap<string, CategoryIcon> = new Map<string, CategoryIcon>([
  ['apps', CategoryIcons.apps],
  ['apps rounded', CategoryIcons.apps],
  ['flag', CategoryIcons.flag],
  ['health and safety', CategoryIcons.healthAndSafety],
  ['medical information', CategoryIcons.medicalInformation],
  ['female', CategoryIcons.female],
  ['hearing', CategoryIcons.ear],
  ['visibility', CategoryIcons.eye],
  ['medical services', CategoryIcons.medicalBag],
  ['gastroenterology', CategoryIcons.medicalBag],
  ['face retouching natural', CategoryIcons.faceSparkles],
  ['local hospital', CategoryIcons.hospital],
  ['favorite', CategoryIcons.heart],
  ['accessibility new', CategoryIcons.accessibility],
  ['child care', CategoryIcons.childCare],
  ['water drop', CategoryIcons.waterDrop],
  ['monitor heart', CategoryIcons.monitorHeart],
  ['psychology alt', CategoryIcons.psychologyAlt],
  ['psychology', CategoryIcons.psychology],
  ['restaurant', CategoryIcons.restaurant],
  ['science', CategoryIcons.science],
  ['fitness center', CategoryIcons.fitness],
  ['campaign', CategoryIcons.campaign],
  ['school', CategoryIcons.school],
  ['music video', CategoryIcons.musicVideo],
  ['rocket launch', CategoryIcons.rocket],
  ['park', CategoryIcons.park],
  ['medication', CategoryIcons.medication],
  ...GENERIC_NAMES.map((name): [string, CategoryIcon] => [name, CategoryIcons.play]),
]);

/**
 * The order of keywords within one rule does not matter, as they all give the same icon; the order
 * of the rules does.
 */
interface CategoryIconRule {
  readonly keywords: readonly string[];
  readonly icon: CategoryIcon;
}

const rule = (icon: CategoryIcon, ...keywords: string[]): CategoryIconRule => ({ keywords, icon });

// Tried in this order; keywords are already folded (blanks where titles may
// hold a zero-width non-joiner), so they stay exactly as written here.
const KEYWORD_RULES: readonly CategoryIconRule[] = [
  rule(CategoryIcons.faceSparkles, 'جراحی پلاستیک', 'جراحی زیبایی', 'پلاستیک و زیبایی', 'plastic surgery'),
  rule(CategoryIcons.hospital, 'جراحی عمومی', 'general surgery'),
  rule(CategoryIcons.ear, 'گوش و حلق و بینی', 'گوش حلق و بینی', 'ent'),
  rule(CategoryIcons.female, 'زنان و زایمان', 'زنان', 'women', 'gynecology'),
  rule(CategoryIcons.eye, 'چشم پزشکی', 'چشم', 'ophthalmology'),
  rule(CategoryIcons.medicalBag, 'دندانپزشکی', 'دندان پزشکی', 'دندان', 'dental'),
  rule(CategoryIcons.medicalInformation, 'دانستنی های پزشکی', 'اطلاعات پزشکی', 'medical information'),
  rule(CategoryIcons.psychologyAlt, 'مغز و اعصاب', 'نورولوژی', 'neurology'),
  rule(CategoryIcons.psychology, 'روانشناسی', 'روانپزشکی', 'psychology', 'psychiatry'),
  rule(CategoryIcons.waterDrop, 'کلیه و مجاری ادراری', 'اورولوژی', 'urology'),
  rule(CategoryIcons.heart, 'قلب و عروق', 'قلب', 'cardiology'),
  rule(CategoryIcons.faceSparkles, 'پوست و مو', 'پوست', 'زیبایی', 'dermatology', 'beauty'),
  rule(CategoryIcons.childCare, 'اطفال', 'کودکان', 'pediatric', 'children'),
  rule(CategoryIcons.healthAndSafety, 'سلامت عمومی', 'مطالب عمومی', 'عمومی', 'general health'),
  rule(CategoryIcons.monitorHeart, 'داخلی', 'internal medicine'),
  rule(CategoryIcons.accessibility, 'ارتوپدی', 'orthopedic'),
  rule(CategoryIcons.restaurant, 'تغذیه', 'nutrition'),
  rule(CategoryIcons.science, 'آزمایشگاه', 'laboratory'),
  rule(CategoryIcons.fitness, 'ورزش', 'fitness', 'sport'),
  rule(CategoryIcons.campaign, 'اطلاع رسانی', 'اطلاعیه', 'announcement', 'campaign'),
  rule(CategoryIcons.school, 'آموزشی', 'آموزش', 'education'),
  rule(CategoryIcons.musicVideo, 'موزیک ویدیو', 'موزیک', 'موسیقی', 'music video', 'music'),
  rule(CategoryIcons.rocket, 'فضا و ستارگان', 'ستارگان', 'نجوم', 'فضا', 'astronomy', 'space'),
  rule(CategoryIcons.flag, 'ایران شناسی', 'فرهنگ ایران', 'ایران'),
  rule(CategoryIcons.park, 'طبیعت', 'nature'),
  rule(CategoryIcons.medication, 'داروسازی', 'دارو', 'pharmacy'),
  rule(CategoryIcons.healthAndSafety, 'سرطان', 'انکولوژی', 'oncology'),
  rule(CategoryIcons.medicalBag, 'گوارش', 'gastroenterology'),
  rule(CategoryIcons.apps, 'همه دسته بندی ها', 'همه', 'all'),
];

/** Folds a title or icon name so that spelling variants compare equal. */
export function foldCategoryText(text: string | null | undefined): string {
  // Arabic yeh and kaf become their Persian forms, so Persian keywords must be written with those.
  // Joiners, dashes and punctuation turn into blanks instead of vanishing, which keeps the words
  // apart. Runs of blanks are collapsed only after that: "a – b" first has three blanks and ends
  // as "a b". The last trim removes blanks left by punctuation at the ends, as in "(heart)".
  return (text ?? '')
    .trim()
    .toLowerCase()
    .replace(/\u064A/g, '\u06CC')
    .replace(/\u0643/g, '\u06A9')
    .replace(/\u200C|\u200D|\u200E|\u200F|\uFEFF/g, ' ')
    .replace(/[_\-\u2010\u2011\u2012\u2013\u2014\u2212]+/g, ' ')
    .replace(/[\u060C,\u061B;:|/\\()[\]{}]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Expects both texts folded. Long keywords match anywhere in the text, so "sport" also finds
 * "sports"; short Latin ones must be a whole word.
 */
function matchesKeyword(text: string, keyword: string): boolean {
  // Without this, "ent" would match inside "parenting" and "all" inside "allergy". The letter test
  // keeps short Persian keywords out of the rule, so they still match as part of a longer word.
  if (keyword.length <= 3 && /^[a-z]+$/.test(keyword)) {
    return text === keyword || text.split(' ').includes(keyword);
  }
  return text.includes(keyword);
}

/**
 * Returns null instead of a default icon, so that the caller can try its next source.
 */
function resolveKeywordIcon(text: string): CategoryIcon | null {
  if (text === '') return null;
  // The first matching rule wins, so narrower rules must stand before broader ones. "neurology"
  // contains "urology" and gets the right icon only because its rule comes earlier; likewise
  // general surgery is listed before the rule that holds the bare word for "general".
  for (const r of KEYWORD_RULES) {
    if (r.keywords.some((keyword) => matchesKeyword(text, keyword))) return r.icon;
  }
  return null;
}

/**
 * The icon of a category: a specific icon name from the service wins; a
 * generic or missing one lets the title decide; an unknown name is still read
 * for keywords when the title says nothing.
 */
export function resolveCategoryIcon(title: string | null | undefined, options: { apiIcon?: string | null } = {}): CategoryIcon {
  let key = foldCategoryText(options.apiIcon);
  // Style suffixes are dropped so that "monitor heart rounded" finds "monitor heart". The leading
  // blank in the suffix leaves a name that is just "rounded" untouched.
  if (key.endsWith(' rounded')) key = key.slice(0, -' rounded'.length).trim();
  const name = foldCategoryText(title);
  const known = ICON_NAMES.get(key);
  // A generic name is known too, but it must not return here, or the title would never be asked.
  if (known !== undefined && !GENERIC.has(key)) return known;
  const byTitle = resolveKeywordIcon(name);
  if (byTitle) return byTitle;
  // Only generic names get this far with a known icon, so the result is the play icon and the name
  // is not searched for keywords.
  if (known !== undefined) return known;
  // "cardiology" is not in `ICON_NAMES` but is a keyword, so it still gives the heart when the
  // title matches nothing.
  return resolveKeywordIcon(key) ?? CategoryIcons.play;
}

/**
 * Reads "#RGB", "#RRGGBB" or "#AARRGGBB" (the "#" optional) into a CSS colour
 * "#rrggbbaa"; anything else gives the fallback.
 */
export function parseCategoryColor(text: string | null | undefined, fallback: string): string {
  // Removes the first "#" wherever it stands, so "FF#4FC3F7" is read as well. A second one stays
  // and fails the digit check.
  let hex = (text ?? '').trim().replace('#', '');
  // Doubles each digit, "abc" to "aabbcc", and has to run before the next step, which then adds
  // the alpha to short colours too.
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  // Colours without alpha become fully opaque.
  if (hex.length === 6) hex = `FF${hex}`;
  // Tested after the expansion because the steps above look only at length: "xyz" has grown to
  // "FFxxyyzz" by now and is refused here.
  if (hex.length !== 8 || !/^[0-9a-fA-F]{8}$/.test(hex)) return fallback;
  const argb = hex.toLowerCase();
  // Moves the alpha pair from the front to the end, where CSS expects it: "80ff0000" gives
  // "#ff000080".
  return `#${argb.slice(2)}${argb.slice(0, 2)}`;
}
