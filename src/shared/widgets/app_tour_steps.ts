/*
 * Holds the texts, icons and gradients of two guided tours as constant data, one for the clinic
 * app and one for the creator panel. Nothing runs here beyond building the two arrays at import.
 * Pages and key points carry no number or id of their own, so their place in the array is the only
 * order they have. Both tours have four pages with three key points each, though the types allow
 * other lengths. Each array is one object shared by its importers; readonly guards it at compile
 * time only, and nothing is frozen at run time.
 */
import {
  add,
  addCircle,
  arrowUp,
  barChart,
  business,
  cash,
  checkmarkDone,
  cloudUpload,
  ellipsisHorizontalCircle,
  film,
  gift,
  grid,
  list,
  options,
  people,
  personAdd,
  pieChart,
  pricetag,
  reorderThree,
  save,
  saveOutline,
  time,
  toggle,
  trendingUp,
  tv,
  videocam,
} from 'ionicons/icons';

/** One key point of a tour page. */
export interface TourHighlight {
  /**
   * The glyph itself, not its name: the ionicons exports are strings holding SVG data. A new icon
   * has to be imported above, while a plain name such as 'film' would also type-check as a string
   * without being that glyph.
   */
  readonly icon: string;
  /**
   * Distinct within its page but not across the tours: 'انتخاب ویدیو' and 'ثبت مرکزی' stand on the
   * app tour's first page and on the creator tour's second, so a title alone does not identify a
   * key point.
   */
  readonly title: string;
  /**
   * Plain text that can name a control and where to find it, such as the + button on a video card.
   * Wording that quotes a caption has to change together with that caption.
   */
  readonly description: string;
}

/** One page of a tour. */
export interface TourStep {
  /**
   * Same string form as the icons of the key points. A glyph may serve at both levels: film heads
   * the app tour's second page and also marks a key point on its first.
   */
  readonly icon: string;
  /** The page's gradient, first colour first (CSS colours). */
  readonly colors: readonly [string, string];
  readonly label: string;
  /**
   * Distinct over all eight pages, which the label is not.
   */
  readonly title: string;
  /**
   * Required like the other fields, so a page without this phrase does not compile.
   */
  readonly subtitle: string;
  /**
   * One string without markup or line breaks. Captions of buttons and tabs are quoted in «», such
   * as «ثبت تغییرات» on the display page, and have to match the captions on screen for the
   * instructions to be followed. The half-spaces inside Persian words are zero-width non-joiners
   * and belong to the spelling.
   */
  readonly body: string;
  /**
   * The type sets no length, so an empty list is valid too. The order can carry meaning: the
   * display page goes from switching widgets on or off to reordering them and then to saving, the
   * step without which, as its text says, nothing reaches the TV.
   */
  readonly highlights: readonly TourHighlight[];
}

/** The app tour: playlist, adding videos, the doctor queue, the display settings. */
export const APP_TOUR_STEPS: readonly TourStep[] = [
  {
    icon: list,
    colors: ['#29C8FF', '#1782E8'],
    label: 'پلی‌لیست',
    title: 'پلی‌لیست ویدیویی',
    subtitle: 'ترتیب نمایش محتوا بر تلویزیون',
    body: 'فعلاً یک پلی‌لیست فعال برای همه روزهای هفته دارید. ویدیوهای دلخواه را اضافه کن، ترتیب نمایش را با کشیدن جابه‌جا کن و در پایان با دکمه شناور «ثبت» همه تغییرات را ذخیره کن.',
    highlights: [
      { icon: film, title: 'انتخاب ویدیو', description: 'دکمه انتخاب ویدیو در صفحه پلی‌لیست' },
      { icon: reorderThree, title: 'جابه‌جایی ویدیوها', description: 'نوار سمت راست هر ویدیو را بکش' },
      { icon: save, title: 'ثبت مرکزی', description: 'دکمه شناور ثبت برای همه تغییرات نمایشگر' },
    ],
  },
  {
    icon: film,
    colors: ['#8C52FF', '#5271FF'],
    label: 'ویدیو',
    title: 'افزودن ویدیو به پلی‌لیست',
    subtitle: 'محتوای نمایشگر را انتخاب کن',
    body: 'از صفحه اصلی (تب ویدیوها یا پکیج‌ها) ویدیوهایی که می‌خواهی روی تلویزیون کلینیک نمایش داده شوند را به پلی‌لیست فعال اضافه کن. برای افزودن همه ویدیوهای یک پکیج، دکمه «افزودن همه» را بزن.',
    highlights: [
      { icon: add, title: 'افزودن تک ویدیو', description: 'دکمه + روی هر کارت ویدیو' },
      { icon: addCircle, title: 'افزودن همه پکیج', description: 'دکمه «افزودن همه» در صفحه پکیج' },
      { icon: grid, title: 'مدیریت همه ویدیوها', description: 'دکمه «مدیریت همه» در بخش ویدیوهای خریداری‌شده' },
    ],
  },
  {
    icon: personAdd,
    colors: ['#00C980', '#00799E'],
    label: 'نوبت',
    title: 'افزودن بیمار',
    subtitle: 'مدیریت صف انتظار',
    body: 'در کارت کنترل نوبت پذیرش یا صفحه مدیریت نوبت‌ها، «افزودن چند بیمار» را بزن. نام‌ها را یکی‌یکی وارد کن، فهرست را بررسی کن و در پایان همه را یکجا به صف اضافه کن.',
    highlights: [
      { icon: people, title: 'افزودن گروهی', description: 'چند نام را پشت‌سرهم وارد کن؛ برای هر نام ثبت جدا لازم نیست' },
      { icon: checkmarkDone, title: 'ثبت یک‌مرحله‌ای', description: 'همه نام‌ها با یک اقدام به پیش‌نویس صف اضافه می‌شوند' },
      { icon: options, title: 'مدیریت صف', description: 'ترتیب، اولویت و جزئیات بیماران را در صفحه مدیریت صف تنظیم کن' },
    ],
  },
  {
    icon: tv,
    colors: ['#FF6B6B', '#FF8E53'],
    label: 'نمایشگر',
    title: 'تنظیمات نمایشگر',
    subtitle: 'کنترل آنچه بر تلویزیون نمایش داده می‌شود',
    body: 'از صفحه نمایشگر (تب سوم پایین) می‌توانی ویجت‌های سایدبار (ساعت، نوبت‌ها، اعلامیه و راهنما) را روشن/خاموش کنی و ترتیب نمایش آن‌ها را تغییر دهی. در پایان حتماً «ثبت تغییرات» را بزن تا روی تلویزیون اعمال شود.',
    highlights: [
      { icon: toggle, title: 'روشن/خاموش ویجت', description: 'سوییچ کنار هر ویجت در صفحه نمایشگر' },
      { icon: arrowUp, title: 'تغییر ترتیب', description: 'دکمه‌های ↑↓ کنار هر ویجت' },
      { icon: saveOutline, title: 'ثبت نهایی', description: 'دکمه «ثبت تغییرات» — بدون این مرحله تغییری روی TV اعمال نمی‌شود' },
    ],
  },
];

/** The creator tour: uploading and publishing, playlists, pricing, financial reports. */
export const CREATOR_TOUR_STEPS: readonly TourStep[] = [
  {
    icon: videocam,
    colors: ['#29C8FF', '#1782E8'],
    label: 'ویدیو',
    title: 'آپلود و انتشار ویدیو',
    subtitle: 'محتوای آموزشی خود را به کلینیک‌ها برسان',
    body: 'از تب «ویدیوها» و دکمه آبی + در پایین، ویدیوی جدید آپلود کن. عنوان، دسته‌بندی، توضیحات و قیمت را مشخص کن. ویدیو ابتدا به‌صورت پیش‌نویس ذخیره می‌شود — پس از بررسی می‌توانی آن را منتشر کنی.',
    highlights: [
      { icon: cloudUpload, title: 'آپلود ویدیو', description: 'دکمه + در پایین تب ویدیوها • فرمت MP4, MOV' },
      { icon: pricetag, title: 'تعیین قیمت', description: 'قیمت پیش‌فرض یا قیمت دلخواه را انتخاب کن' },
      { icon: ellipsisHorizontalCircle, title: 'وضعیت پیش‌نویس', description: 'ویدیوها ابتدا پیش‌نویس هستند تا پس از تایید منتشر شوند' },
    ],
  },
  {
    icon: list,
    colors: ['#B066FF', '#6A1EE8'],
    label: 'پلی‌لیست',
    title: 'ساخت و مدیریت پلی‌لیست',
    subtitle: 'ویدیوها را در پکیج‌های فروشی گرد هم بیاور',
    body: 'در نسخه فعلی پنل، پلی‌لیست نمایشگر یک لیست فعال دارد. ویدیوهای مورد نیاز را انتخاب و مرتب کن و سپس همه تغییرات را با دکمه ثبت مرکزی ذخیره کن.',
    highlights: [
      { icon: film, title: 'انتخاب ویدیو', description: 'ویدیوها را از کتابخانه به پلی‌لیست اضافه کن' },
      { icon: reorderThree, title: 'مرتب‌سازی', description: 'ترتیب نمایش ویدیوها را با کشیدن تغییر بده' },
      { icon: save, title: 'ثبت مرکزی', description: 'همه تغییرات نمایشگر با یک ثبت ذخیره می‌شوند' },
    ],
  },
  {
    icon: pricetag,
    colors: ['#FFC928', '#E09E00'],
    label: 'قیمت‌گذاری',
    title: 'تعیین قیمت دلخواه',
    subtitle: 'انعطاف در قیمت‌گذاری ویدیو و پلی‌لیست',
    body: 'هنگام افزودن ویدیو یا پلی‌لیست، می‌توانی از قیمت‌های پیش‌فرض استفاده کنی یا با زدن «قیمت دلخواه» عدد دقیق خود را وارد کنی. همچنین می‌توانی ویدیو یا پلی‌لیست را رایگان کنی تا در دسترس همه کلینیک‌ها باشد.',
    highlights: [
      { icon: cash, title: 'قیمت دلخواه', description: 'چیپ «قیمت دلخواه» در بخش قیمت‌گذاری' },
      { icon: gift, title: 'رایگان', description: 'سوییچ «رایگان» برای محتوای بدون هزینه' },
      { icon: time, title: 'ویرایش قیمت', description: 'قیمت را از بخش محتوای Creator مدیریت کن' },
    ],
  },
  {
    icon: barChart,
    colors: ['#2DD4BF', '#0D9488'],
    label: 'گزارشات',
    title: 'گزارشات مالی جامع',
    subtitle: 'درآمد، فروش‌ها و تسویه‌حساب را رصد کن',
    body: 'در تب «گزارشات» می‌توانی درآمد کل، این ماه، موجودی قابل تسویه و روند ۶ ماه اخیر را ببینی. از تب «تفکیک پکیج» بفهم کدام پلی‌لیست بیشترین درآمد را داشته. برای درخواست تسویه به تب «تسویه‌حساب» برو.',
    highlights: [
      { icon: trendingUp, title: 'روند درآمد', description: 'نمودار ۶ ماه اخیر در بالای صفحه گزارشات' },
      { icon: pieChart, title: 'تفکیک پکیج', description: 'تب «تفکیک پکیج» — درآمد به تفکیک پلی‌لیست' },
      { icon: business, title: 'درخواست تسویه', description: 'تب «تسویه‌حساب» — موجودی را به حساب بانکی انتقال بده' },
    ],
  },
];
