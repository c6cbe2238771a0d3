// @ts-check
import { mediaBaseUrl, mediaObjectPath, publicMediaBaseUrl } from '../lib/media_host.mjs';
// The catalog the demo service offers: categories of educational videos for
// a clinic's waiting room, the videos and images in them, and the packages
// that bundle them. Built the same way on every call (no randomness), so
// tests and the media host can rely on ids, titles and addresses.

/**
 * @typedef {object} SeededCategory
 * @property {string} id
 * @property {string} title
 * @property {string} icon an icon name the panel knows
 * @property {string} color
 */

/**
 * A catalog item as the service stores it. The catalog replies send the
 * contract's keys of it; `objectKey` and `thumbnailObjectKey` stay here, for
 * the media host and the preview authorisation.
 * @typedef {object} SeededVideo
 * @property {string} id
 * @property {string} title
 * @property {string} description
 * @property {'Video' | 'Image'} mediaType
 * @property {string} mimeType
 * @property {number} durationSeconds 0 for an image
 * @property {number | null} displayDurationSeconds how long an image stays on screen; null for a video
 * @property {number} fileSizeBytes
 * @property {boolean} storageIsPrivate
 * @property {string} visibility "Public" or "Private"
 * @property {string} authorizationMode "PublicUrl", or "ApiAuthorization" for private media (a preview authorisation is needed)
 * @property {string} thumbnailAuthorizationMode the same for the thumbnail
 * @property {string} objectKey the media file's key in storage (its path on the media host)
 * @property {string} thumbnailObjectKey the thumbnail's key in storage
 * @property {string} videoUrl the media host's unsigned address of the file
 * @property {string} thumbnailUrl the media host's unsigned address of the thumbnail
 * @property {string} primaryCategoryId
 * @property {string[]} categoryIds every category of the item, the primary one first
 * @property {string[]} tags
 * @property {string} videoType
 * @property {string} createdAt ISO 8601, UTC
 */

/**
 * @typedef {object} SeededPackage
 * @property {string} id
 * @property {string} title
 * @property {string} description
 * @property {string} creatorName
 * @property {string} thumbnailUrl
 * @property {number} price toman; 0 is free
 * @property {string[]} tags
 * @property {boolean} isPurchased
 * @property {string[]} videoIds the catalog items of the package, in order
 * @property {{ title: string, description: string, thumbnailUrl: string, videoUrl: string, durationSeconds: number }[]} ownVideos its own preview clips
 */

/**
 * Where an object key of the catalog lies on the media host: a private key
 * on the storage host (reachable only at a signed address), a public one on
 * the public host. Read when the catalog is built, that is at start and at
 * every reset, so the addresses name the port the media host listens on.
 * @param {string} objectKey
 */
export const mediaUrlOf = (objectKey) =>
  (objectKey.startsWith('private/') ? mediaBaseUrl() : publicMediaBaseUrl()) + '/' + objectKey;

/**
 * The object key of a media file: its path on the media host without the
 * leading slash. Images are drawn from the host's pictures (it serves clips
 * and pictures only).
 * @param {'private' | 'public'} visibility
 * @param {'video' | 'thumbnail'} kind
 * @param {string} id
 */
const objectKeyOf = (visibility, kind, id) => mediaObjectPath(visibility, kind, id).slice(1);

/**
 * Categories with their topics: a title, a sentence about it, and optionally
 * the further categories it belongs to.
 * @type {(SeededCategory & { tag: string, topics: [string, string, string[]?][] })[]}
 */
const CATEGORY_TOPICS = [
  {
    id: 'cat-heart',
    title: 'قلب و عروق',
    icon: 'favorite',
    color: '#E57373',
    tag: 'قلب',
    topics: [
      ['فشار خون بالا', 'فشار خون بالا اغلب بی‌صدا پیش می‌رود و با اندازه‌گیری منظم شناخته می‌شود.'],
      ['کلسترول و چربی خون', 'چربی خون بالا خطر گرفتگی رگ‌ها را بیشتر می‌کند.', ['cat-nutrition']],
      ['علائم هشدار سکته قلبی', 'درد قفسه سینه، تنگی نفس و تعریق سرد را جدی بگیرید.'],
      ['ورزش مناسب برای قلب', 'پیاده‌روی منظم و ورزش سبک به سلامت قلب کمک می‌کند.'],
      ['تپش قلب و آریتمی', 'چه زمانی تپش قلب نیاز به بررسی پزشک دارد.'],
      ['نمک کمتر، قلب سالم‌تر', 'کاهش نمک غذا یکی از ساده‌ترین راه‌های کنترل فشار خون است.', ['cat-nutrition']],
      ['نارسایی قلبی', 'زندگی روزمره با نارسایی قلبی و مراقبت‌های لازم.'],
      ['اندازه‌گیری فشار خون در خانه', 'روش درست اندازه‌گیری فشار خون با دستگاه خانگی.'],
      ['سیگار و بیماری‌های قلبی', 'ترک سیگار از همان روز اول به قلب کمک می‌کند.', ['cat-respiratory']],
    ],
  },
  {
    id: 'cat-diabetes',
    title: 'دیابت',
    icon: 'water_drop',
    color: '#64B5F6',
    tag: 'دیابت',
    topics: [
      ['دیابت نوع ۲', 'دیابت نوع ۲ با تغذیه سالم، ورزش و دارو قابل کنترل است.'],
      ['اندازه‌گیری قند خون', 'زمان‌های مناسب اندازه‌گیری قند خون با دستگاه گلوکومتر.'],
      ['مراقبت از پای دیابتی', 'بررسی روزانه پاها از بروز زخم جلوگیری می‌کند.'],
      ['افت قند خون', 'نشانه‌های افت قند و کاری که باید فوراً انجام داد.'],
      ['تزریق انسولین', 'روش درست تزریق انسولین و جابه‌جایی محل تزریق.'],
      ['رژیم غذایی در دیابت', 'انتخاب غذاهای کم‌قند و پرفیبر برای کنترل بهتر قند خون.', ['cat-nutrition']],
      ['دیابت بارداری', 'غربالگری و کنترل قند خون در دوران بارداری.', ['cat-pregnancy']],
      ['آزمایش هموگلوبین A1c', 'این آزمایش میانگین قند خون سه ماه گذشته را نشان می‌دهد.'],
      ['پیش‌دیابت', 'پیش‌دیابت هشداری است که با تغییر سبک زندگی برمی‌گردد.'],
    ],
  },
  {
    id: 'cat-pregnancy',
    title: 'بارداری و زایمان',
    icon: 'female',
    color: '#F06292',
    tag: 'بارداری',
    topics: [
      ['مراقبت‌های سه ماه اول بارداری', 'آزمایش‌ها و مراجعه‌های لازم در ماه‌های نخست بارداری.'],
      ['تغذیه در بارداری', 'ویتامین‌ها و مواد غذایی ضروری برای مادر و جنین.', ['cat-nutrition']],
      ['اسید فولیک', 'مصرف اسید فولیک پیش از بارداری و در طول آن.'],
      ['ورزش در بارداری', 'حرکات ایمن و مفید برای دوران بارداری.'],
      ['علائم هشدار در بارداری', 'خونریزی، سردرد شدید و تورم ناگهانی را جدی بگیرید.'],
      ['آمادگی برای زایمان', 'آشنایی با مراحل زایمان و آمادگی برای آن.'],
      ['زایمان طبیعی یا سزارین', 'مزایا و ملاحظات هر روش زایمان.'],
      ['شیردهی', 'شروع درست شیردهی در روزهای اول پس از زایمان.', ['cat-children']],
      ['افسردگی پس از زایمان', 'تفاوت غم زودگذر با افسردگی پس از زایمان.', ['cat-mental']],
    ],
  },
  {
    id: 'cat-dental',
    title: 'دندان‌پزشکی',
    icon: 'medical_services',
    color: '#4DB6AC',
    tag: 'دندان',
    topics: [
      ['مسواک زدن درست', 'روش صحیح مسواک زدن و مدت زمان مناسب آن.'],
      ['نخ دندان', 'نخ دندان جرم بین دندان‌ها را پاک می‌کند.'],
      ['پوسیدگی دندان', 'پوسیدگی چگونه شروع می‌شود و چطور از آن پیشگیری کنیم.'],
      ['دندان‌های شیری کودکان', 'مراقبت از دندان‌های شیری و اولین مراجعه به دندان‌پزشک.', ['cat-children']],
      ['خونریزی لثه', 'خونریزی لثه نشانه التهاب است و نباید نادیده گرفته شود.'],
      ['ایمپلنت دندان', 'آشنایی با مراحل کاشت ایمپلنت.'],
      ['ارتودنسی', 'زمان مناسب شروع درمان ارتودنسی.'],
      ['حساسیت دندان', 'علت‌های حساسیت دندان به سرما و گرما.'],
      ['جرم‌گیری', 'جرم‌گیری منظم از بیماری لثه جلوگیری می‌کند.'],
    ],
  },
  {
    id: 'cat-children',
    title: 'سلامت کودکان',
    icon: 'child_care',
    color: '#FFB74D',
    tag: 'کودکان',
    topics: [
      ['واکسیناسیون کودکان', 'برنامه واکسن‌های دوران کودکی.'],
      ['تب در کودکان', 'چه زمانی تب کودک نیاز به مراجعه به پزشک دارد.'],
      ['رشد و تکامل کودک', 'نشانه‌های رشد طبیعی کودک در سال‌های اول.'],
      ['تغذیه کودک', 'شروع غذای کمکی و عادت‌های غذایی سالم.', ['cat-nutrition']],
      ['خواب کودک', 'ساعت خواب مناسب برای هر سن.'],
      ['سرماخوردگی کودکان', 'مراقبت خانگی از کودک سرماخورده.', ['cat-respiratory']],
      ['آلرژی غذایی', 'شناخت نشانه‌های حساسیت غذایی در کودکان.'],
      ['ایمنی کودک در خانه', 'پیشگیری از سوختگی، سقوط و مسمومیت در خانه.'],
      ['کودک و صفحه نمایش', 'مدت مناسب استفاده از تلفن همراه و تلویزیون برای کودکان.'],
    ],
  },
  {
    id: 'cat-nutrition',
    title: 'تغذیه',
    icon: 'restaurant',
    color: '#81C784',
    tag: 'تغذیه',
    topics: [
      ['بشقاب غذای سالم', 'سهم مناسب سبزی، پروتئین و غلات در هر وعده.'],
      ['کاهش وزن اصولی', 'کاهش وزن آهسته و پایدار بدون رژیم‌های سخت.'],
      ['نوشیدن آب کافی', 'بدن روزانه به چه مقدار آب نیاز دارد.'],
      ['صبحانه سالم', 'صبحانه مغذی انرژی لازم برای شروع روز را فراهم می‌کند.'],
      ['قند پنهان در خوراکی‌ها', 'شناخت قند پنهان در نوشابه‌ها و تنقلات.', ['cat-diabetes']],
      ['ویتامین D', 'کمبود ویتامین D و راه‌های جبران آن.', ['cat-bones']],
      ['کم‌خونی فقر آهن', 'منابع غذایی آهن و جذب بهتر آن.'],
      ['فیبر و سلامت روده', 'غذاهای پرفیبر به گوارش بهتر کمک می‌کنند.', ['cat-digestive']],
      ['میان‌وعده سالم', 'انتخاب میان‌وعده‌های کم‌کالری و مفید.'],
    ],
  },
  {
    id: 'cat-eyes',
    title: 'چشم‌پزشکی',
    icon: 'visibility',
    color: '#4FC3F7',
    tag: 'چشم',
    topics: [
      ['معاینه منظم چشم', 'هر چند وقت یک بار باید بینایی را بررسی کرد.'],
      ['آب مروارید', 'نشانه‌ها و درمان آب مروارید.'],
      ['آب سیاه یا گلوکوم', 'گلوکوم بی‌صدا پیش می‌رود و غربالگری آن اهمیت دارد.'],
      ['خشکی چشم', 'علت‌ها و راه‌های کاهش خشکی چشم.'],
      ['چشم و صفحه نمایش', 'قاعده ۲۰-۲۰-۲۰ برای کاهش خستگی چشم.'],
      ['تنبلی چشم کودکان', 'تشخیص زودهنگام تنبلی چشم در کودکان.', ['cat-children']],
      ['لنز تماسی', 'نکته‌های بهداشتی استفاده از لنز تماسی.'],
      ['چشم و دیابت', 'رتینوپاتی دیابتی و معاینه سالانه ته چشم.', ['cat-diabetes']],
      ['محافظت از چشم در برابر آفتاب', 'عینک آفتابی مناسب از چشم محافظت می‌کند.'],
    ],
  },
  {
    id: 'cat-skin',
    title: 'پوست و مو',
    icon: 'face_retouching_natural',
    color: '#BA68C8',
    tag: 'پوست',
    topics: [
      ['کرم ضدآفتاب', 'انتخاب و استفاده درست از کرم ضدآفتاب.'],
      ['آکنه', 'علت‌های جوش صورت و درمان‌های مؤثر.'],
      ['اگزما', 'مراقبت از پوست خشک و ملتهب.'],
      ['ریزش مو', 'علت‌های رایج ریزش مو و زمان مراجعه به پزشک.'],
      ['معاینه خال‌ها', 'نشانه‌های هشدار در تغییر شکل و رنگ خال‌ها.'],
      ['پوست خشک در زمستان', 'مرطوب‌کننده مناسب و عادت‌های درست در فصل سرد.'],
      ['پسوریازیس', 'آشنایی با پسوریازیس و درمان‌های آن.'],
      ['شوره سر', 'راه‌های کنترل شوره سر.'],
      ['مراقبت از پوست نوزاد', 'حمام، مرطوب‌کننده و پیشگیری از سوختگی پوشک.', ['cat-children']],
    ],
  },
  {
    id: 'cat-mental',
    title: 'سلامت روان',
    icon: 'psychology',
    color: '#9575CD',
    tag: 'روان',
    topics: [
      ['مدیریت استرس', 'روش‌های ساده برای آرام کردن ذهن در روزهای پرفشار.'],
      ['بی‌خوابی', 'بهداشت خواب و عادت‌هایی که خواب را بهتر می‌کنند.'],
      ['افسردگی', 'نشانه‌های افسردگی و راه‌های کمک گرفتن.'],
      ['اضطراب', 'تفاوت نگرانی معمول با اختلال اضطراب.'],
      ['تنفس آرام', 'تمرین تنفس عمیق برای کاهش اضطراب.'],
      ['سلامت روان نوجوانان', 'گفت‌وگو با نوجوانان درباره احساساتشان.', ['cat-children']],
      ['وابستگی به تلفن همراه', 'نشانه‌های وابستگی و راه‌های کم کردن آن.'],
      ['سوگ و کنار آمدن با فقدان', 'مراحل سوگ و زمانی که به کمک نیاز است.'],
      ['فرسودگی شغلی', 'شناخت فرسودگی شغلی و پیشگیری از آن.'],
    ],
  },
  {
    id: 'cat-bones',
    title: 'ارتوپدی و ستون فقرات',
    icon: 'accessibility_new',
    color: '#A1887F',
    tag: 'ارتوپدی',
    topics: [
      ['کمردرد', 'علت‌های رایج کمردرد و حرکات اصلاحی.'],
      ['پوکی استخوان', 'کلسیم، ویتامین D و ورزش برای استخوان‌های محکم.', ['cat-nutrition']],
      ['آرتروز زانو', 'کاهش درد زانو با ورزش و کنترل وزن.'],
      ['گردن درد', 'وضعیت درست سر و گردن پشت میز و هنگام کار با تلفن همراه.'],
      ['پیچ‌خوردگی مچ پا', 'کمک‌های اولیه پس از پیچ خوردن مچ پا.'],
      ['وضعیت درست نشستن', 'تنظیم صندلی و میز برای پیشگیری از درد.'],
      ['دیسک کمر', 'چه زمانی دیسک کمر نیاز به جراحی دارد.'],
      ['ورزش برای سالمندان', 'تمرین‌های تعادلی برای پیشگیری از زمین خوردن.'],
      ['کیف مدرسه سنگین', 'وزن مناسب کیف مدرسه برای کودکان.', ['cat-children']],
    ],
  },
  {
    id: 'cat-digestive',
    title: 'گوارش',
    icon: 'gastroenterology',
    color: '#FFD54F',
    tag: 'گوارش',
    topics: [
      ['رفلاکس معده', 'ترش کردن و سوزش سر دل؛ علت‌ها و راه‌های کنترل.'],
      ['یبوست', 'آب، فیبر و تحرک برای رفع یبوست.', ['cat-nutrition']],
      ['سندرم روده تحریک‌پذیر', 'شناخت محرک‌های غذایی و کاهش علائم.'],
      ['هلیکوباکتر پیلوری', 'عفونت معده و درمان آن.'],
      ['کبد چرب', 'کبد چرب با کاهش وزن و تغذیه درست بهتر می‌شود.'],
      ['غربالگری سرطان روده بزرگ', 'کولونوسکوپی و زمان مناسب انجام آن.'],
      ['اسهال و کم‌آبی بدن', 'جبران آب و املاح بدن هنگام اسهال.'],
      ['نفخ شکم', 'غذاهایی که نفخ را بیشتر می‌کنند.'],
      ['سنگ کیسه صفرا', 'نشانه‌ها و درمان سنگ کیسه صفرا.'],
    ],
  },
  {
    id: 'cat-respiratory',
    title: 'ریه و تنفس',
    icon: 'health_and_safety',
    color: '#90A4AE',
    tag: 'ریه',
    topics: [
      ['آسم', 'استفاده درست از اسپری و شناخت عوامل تشدیدکننده.'],
      ['آنفلوانزا و واکسن آن', 'چه کسانی باید هر سال واکسن آنفلوانزا بزنند.'],
      ['سرفه مزمن', 'سرفه‌ای که بیش از سه هفته طول بکشد نیاز به بررسی دارد.'],
      ['آلودگی هوا و سلامت', 'محافظت از ریه‌ها در روزهای آلوده.'],
      ['ترک سیگار', 'گام‌های عملی برای ترک سیگار.', ['cat-heart']],
      ['آپنه خواب', 'خروپف شدید و توقف تنفس در خواب را جدی بگیرید.'],
      ['بیماری انسدادی مزمن ریه', 'زندگی با این بیماری و تمرین‌های تنفسی.'],
      ['شستن دست‌ها', 'شستن درست دست‌ها از بیماری‌های تنفسی پیشگیری می‌کند.'],
      ['ماسک و پیشگیری از عفونت', 'استفاده درست از ماسک در فصل بیماری‌ها.'],
    ],
  },
];

/**
 * How a topic is presented: a title pattern, a closing sentence and a tag.
 * @typedef {{ title: (topic: string) => string, sentence: string, tag: string }} Angle
 * @type {Angle[]}
 */
const ANGLES = [
  { title: (t) => t, sentence: 'ویدیوی آموزشی کوتاه برای نمایش در سالن انتظار.', tag: 'آموزشی' },
  { title: (t) => `${t}: پرسش‌های رایج`, sentence: 'پاسخ پزشک به پرسش‌هایی که بیماران بیشتر می‌پرسند.', tag: 'پرسش و پاسخ' },
  { title: (t) => `${t}: پیش از مراجعه بدانید`, sentence: 'نکته‌هایی که بهتر است پیش از مراجعه به پزشک بدانید.', tag: 'پیش از مراجعه' },
  { title: (t) => `${t} به زبان ساده`, sentence: 'توضیحی ساده و کوتاه، مناسب برای همه.', tag: 'زبان ساده' },
];

/** @param {number} index */
const angle = (index) => /** @type {Angle} */ (ANGLES[index]);

/** @type {Angle} */
const IMAGE_ANGLE = { title: (t) => `اینفوگرافیک: ${t}`, sentence: 'پوستر آموزشی برای نمایش روی تلویزیون سالن انتظار.', tag: 'اینفوگرافیک' };

/** The newest item's creation time; older items go back from here. */
const NEWEST_AT_MS = Date.parse('2025-09-01T08:00:00.000Z');
const HOUR_MS = 3_600_000;

/** A small deterministic generator of numbers in [0, 1). @param {number} seed */
function sequence(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** @param {number} n */
const pad = (n) => String(n).padStart(4, '0');

/** @returns {SeededCategory[]} */
function buildCategories() {
  return CATEGORY_TOPICS.map(({ id, title, icon, color }) => ({ id, title, icon, color }));
}

/**
 * Every category holds 27 items: each of its 9 topics three times in another
 * presentation; the first, fourth and seventh topic have one of them as an
 * image. Every seventh video is private.
 * @returns {SeededVideo[]}
 */
function buildVideos() {
  const random = sequence(20250901);
  /** @type {SeededVideo[]} */
  const items = [];
  let videoNumber = 0;
  let imageNumber = 0;
  CATEGORY_TOPICS.forEach((category, categoryIndex) => {
    let inCategory = 0;
    category.topics.forEach(([topic, about, also = []], topicIndex) => {
      const angles = [angle(0), angle(1 + (topicIndex % 3)), topicIndex % 3 === 0 ? IMAGE_ANGLE : angle(1 + ((topicIndex + 1) % 3))];
      for (const presentation of angles) {
        const isImage = presentation === IMAGE_ANGLE;
        const id = isImage ? `img-${pad(++imageNumber)}` : `vid-${pad(++videoNumber)}`;
        const isPrivate = !isImage && videoNumber % 7 === 4;
        const area = isPrivate ? 'private' : 'public';
        const objectKey = objectKeyOf(area, isImage ? 'thumbnail' : 'video', id);
        const thumbnailObjectKey = objectKeyOf(area, 'thumbnail', id);
        const durationSeconds = isImage ? 0 : 45 + Math.floor(random() * 556);
        const mode = isPrivate ? 'ApiAuthorization' : 'PublicUrl';
        // The categories take turns in time, so the newest page holds several of them.
        const age = inCategory * CATEGORY_TOPICS.length + categoryIndex;
        inCategory += 1;
        items.push({
          id,
          title: presentation.title(topic),
          description: `${about} ${presentation.sentence}`,
          mediaType: isImage ? 'Image' : 'Video',
          mimeType: isImage ? 'image/svg+xml' : 'video/webm',
          durationSeconds,
          displayDurationSeconds: isImage ? 10 + 5 * (topicIndex % 2) : null,
          fileSizeBytes: isImage ? 250_000 + Math.floor(random() * 650_000) : durationSeconds * (150_000 + Math.floor(random() * 60_000)),
          storageIsPrivate: isPrivate,
          visibility: isPrivate ? 'Private' : 'Public',
          authorizationMode: mode,
          thumbnailAuthorizationMode: mode,
          objectKey,
          thumbnailObjectKey,
          videoUrl: mediaUrlOf(objectKey),
          thumbnailUrl: mediaUrlOf(thumbnailObjectKey),
          primaryCategoryId: category.id,
          categoryIds: [category.id, ...also],
          tags: [category.tag, topic, presentation.tag],
          videoType: 'Educational',
          createdAt: new Date(NEWEST_AT_MS - age * 37 * HOUR_MS - Math.floor(random() * 30) * 60_000).toISOString(),
        });
      }
    });
  });
  return items;
}

/**
 * @type {{ id: string, title: string, description: string, creatorName: string, price: number, isPurchased?: boolean, tags: string[], from: string[], take: number }[]}
 */
const PACKAGE_PLANS = [
  { id: 'pkg-heart', title: 'قلب سالم، زندگی سالم', description: 'مجموعه‌ای برای آشنایی بیماران با فشار خون، چربی خون و سبک زندگی سالم.', creatorName: 'دکتر مریم احمدی', price: 0, tags: ['قلب', 'فشار خون'], from: ['cat-heart'], take: 9 },
  { id: 'pkg-diabetes', title: 'همراه با دیابت', description: 'آموزش‌های کاربردی برای کنترل قند خون در زندگی روزمره.', creatorName: 'دکتر علی رضایی', price: 490_000, tags: ['دیابت', 'قند خون'], from: ['cat-diabetes'], take: 10 },
  { id: 'pkg-pregnancy', title: 'نه ماه با آرامش', description: 'از اولین آزمایش تا روزهای پس از زایمان.', creatorName: 'دکتر سارا محمدی', price: 690_000, tags: ['بارداری', 'زایمان'], from: ['cat-pregnancy'], take: 12 },
  { id: 'pkg-dental', title: 'لبخند سالم', description: 'بهداشت دهان و دندان برای همه سنین.', creatorName: 'دکتر نیما کریمی', price: 0, tags: ['دندان'], from: ['cat-dental'], take: 8 },
  { id: 'pkg-children', title: 'کودک سالم', description: 'واکسن، تغذیه، خواب و ایمنی کودکان.', creatorName: 'دکتر لیلا حسینی', price: 390_000, isPurchased: true, tags: ['کودکان'], from: ['cat-children'], take: 10 },
  { id: 'pkg-nutrition', title: 'تغذیه برای همه', description: 'انتخاب‌های ساده برای غذای سالم‌تر.', creatorName: 'دکتر رضا نوری', price: 250_000, tags: ['تغذیه'], from: ['cat-nutrition'], take: 9 },
  { id: 'pkg-eyes', title: 'چشم‌های روشن', description: 'پیشگیری و تشخیص زودهنگام بیماری‌های چشم.', creatorName: 'دکتر فاطمه کاظمی', price: 320_000, tags: ['چشم'], from: ['cat-eyes'], take: 8 },
  { id: 'pkg-skin', title: 'پوست سالم در چهار فصل', description: 'مراقبت از پوست و مو در فصل‌های مختلف سال.', creatorName: 'دکتر نگار موسوی', price: 280_000, tags: ['پوست', 'مو'], from: ['cat-skin'], take: 8 },
  { id: 'pkg-mental', title: 'ذهن آرام', description: 'مهارت‌های ساده برای مدیریت استرس و اضطراب.', creatorName: 'دکتر حمید صادقی', price: 0, tags: ['سلامت روان'], from: ['cat-mental'], take: 9 },
  { id: 'pkg-bones', title: 'کمر و زانوی سالم', description: 'حرکات اصلاحی و پیشگیری از دردهای مفصلی.', creatorName: 'دکتر امیر جعفری', price: 350_000, tags: ['ارتوپدی'], from: ['cat-bones'], take: 9 },
  { id: 'pkg-digestive', title: 'گوارش راحت', description: 'راهنمای بیماری‌های شایع گوارشی و تغذیه مناسب.', creatorName: 'دکتر زهرا قاسمی', price: 300_000, tags: ['گوارش'], from: ['cat-digestive'], take: 9 },
  { id: 'pkg-respiratory', title: 'نفس راحت', description: 'آسم، آنفلوانزا و مراقبت از ریه‌ها.', creatorName: 'دکتر کاوه طاهری', price: 0, tags: ['ریه'], from: ['cat-respiratory'], take: 8 },
  { id: 'pkg-waiting-room', title: 'ویژه سالن انتظار', description: 'منتخبی کوتاه از همه دسته‌بندی‌ها برای پخش در سالن انتظار.', creatorName: 'تیم محتوای آموزشی', price: 0, tags: ['سالن انتظار', 'منتخب'], from: CATEGORY_TOPICS.map((c) => c.id), take: 2 },
  { id: 'pkg-active-aging', title: 'به‌زودی: سالمندی فعال', description: 'این مجموعه در حال آماده‌سازی است.', creatorName: 'تیم محتوای آموزشی', price: 0, tags: ['سالمندان'], from: [], take: 0 },
];

/** @param {SeededVideo[]} videos @returns {SeededPackage[]} */
function buildPackages(videos) {
  return PACKAGE_PLANS.map((plan) => {
    const videoIds = plan.from.flatMap((categoryId) =>
      videos
        .filter((v) => v.primaryCategoryId === categoryId)
        .slice(0, plan.take)
        .map((v) => v.id),
    );
    const coverKey = objectKeyOf('public', 'thumbnail', plan.id);
    const clipKey = objectKeyOf('public', 'video', `${plan.id}-intro`);
    return {
      id: plan.id,
      title: plan.title,
      description: plan.description,
      creatorName: plan.creatorName,
      thumbnailUrl: mediaUrlOf(coverKey),
      price: plan.price,
      tags: plan.tags,
      isPurchased: plan.isPurchased === true,
      videoIds,
      ownVideos:
        videoIds.length === 0
          ? []
          : [
              {
                title: `معرفی پکیج ${plan.title}`,
                description: plan.description,
                thumbnailUrl: mediaUrlOf(objectKeyOf('public', 'thumbnail', `${plan.id}-intro`)),
                videoUrl: mediaUrlOf(clipKey),
                durationSeconds: 60 + (plan.id.length * 7) % 60,
              },
            ],
    };
  });
}

/**
 * A fresh copy of the whole catalog (the route module keeps one in its state
 * and a reset takes a new one).
 * @returns {{ categories: SeededCategory[], videos: SeededVideo[], packages: SeededPackage[], selectedVideoIds: string[] }}
 */
export function buildCatalogSeed() {
  const videos = buildVideos();
  return { categories: buildCategories(), videos, packages: buildPackages(videos), selectedVideoIds: [] };
}

/**
 * The seeded catalog item with this id (as a reset leaves it), or null. For
 * other routes of the demo service, such as the preview authorisation: which
 * media file an id stands for and whether it is private.
 * @param {string} id
 * @returns {SeededVideo | null}
 */
export function findSeededVideo(id) {
  const base = `${mediaBaseUrl()} ${publicMediaBaseUrl()}`;
  if (seededById === null || seededById.base !== base) {
    seededById = { base, videos: new Map(buildVideos().map((v) => [v.id, v])) };
  }
  const found = seededById.videos.get(id);
  return found === undefined ? null : structuredClone(found);
}

/** @type {{ base: string, videos: Map<string, SeededVideo> } | null} */
let seededById = null;

/**
 * The catalog item with this id in the service's current state (a test may
 * have seeded its own), or null.
 * @param {import('../app.mjs').DemoState} state
 * @param {string} id
 * @returns {SeededVideo | null}
 */
export function findCatalogVideo(state, id) {
  const videos = state.catalog?.videos;
  if (!Array.isArray(videos)) return null;
  return videos.find((v) => v !== null && typeof v === 'object' && v.id === id) ?? null;
}
