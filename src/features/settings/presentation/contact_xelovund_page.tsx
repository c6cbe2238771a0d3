/*
 * Shows the support contacts and opens them outside the panel. Both contact buttons go through
 * `openContact`, which turns a refusal or a rejected promise into an error message, provided the
 * page is still there. The platform's link opener is looked up at the tap, and the rest of the
 * page is fixed text in the shared info page frame.
 */
import { IonIcon } from '@ionic/react';
import { buildOutline, callOutline, headsetOutline, peopleOutline, videocamOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { getPlatform } from '../../../core/platform/platform.ts';
import { openExternalLink } from '../../../core/utils/external_link.ts';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import {
  SUPPORT_INSTAGRAM_HANDLE,
  SUPPORT_INSTAGRAM_URL,
  SUPPORT_PHONE_NUMBER,
  SUPPORT_PHONE_URI,
} from '../domain/support_contacts.ts';
import { HeroCard, InfoPageScaffold, InfoSection } from './info_page_scaffold.tsx';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';

export const INSTAGRAM_OPEN_FAILED = 'امکان باز کردن اینستاگرام وجود ندارد.';
/**
 * Carries the number itself, so the user can still dial by hand on a device where the dialler does
 * not open.
 */
export const DIALLER_OPEN_FAILED = `امکان باز کردن شماره‌گیر وجود ندارد. شماره پشتیبانی: ${SUPPORT_PHONE_NUMBER}`;

/**
 * The texts double as React keys in `InfoSection`, so they must differ from one another.
 */
const HELPFUL = [
  'نام کلینیک یا مطب',
  'شماره یا شناسه دستگاه نمایشگر',
  'شرح کوتاه مشکل و آخرین کاری که انجام شده',
  'در صورت امکان، عکس یا ویدیو از صفحه خطا',
];

/** The Instagram glyph: a rounded square, a ring and a dot, in the current colour. */
function InstagramIcon() {
  // The square's 2-unit stroke is centred on its edge, so it reaches from 0.5 to 23.5 (1.5 + 21 +
  // 1) and is not cut off by the 24-unit view box. The dot sets its own fill because the svg turns
  // filling off for its shapes. The glyph is hidden from assistive technology, as the button's
  // text names the link.
  return (
    <svg className="contact-instagram-icon" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor">
      <rect x="1.5" y="1.5" width="21" height="21" rx="6" strokeWidth="2" />
      <circle cx="12" cy="12" r="5" strokeWidth="2" />
      <circle cx="17.5" cy="6.5" r="1.5" fill="currentColor" stroke="none" />
    </svg>
  );
}

function ContactCard({ icon, title, description }: { icon: string; title: string; description: string }) {
  return (
    <section className="info-card contact-card">
      <span className="contact-card__tile">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="contact-card__text">
        <h2 className="info-card__title">{title}</h2>
        <p className="contact-card__description">{description}</p>
      </span>
    </section>
  );
}

/** How to reach the operator's support ("/contact"). */
export default function ContactXeloVundPage() {
  // A ref and not state: changing it causes no redraw, and a callback that resumes after an await
  // reads its present value. The effect sets it to true on every mount, so a clean-up followed by
  // a second mount does not leave it false.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Takes a function, so the opening starts only here. It resolves whatever promise that function
  // returns: false and a rejection are treated alike, and success shows nothing.
  const openContact = async (open: () => Promise<boolean>, failure: string) => {
    const opened = await open().catch(() => false);
    // The user may leave while the link is opening, and a late error would then appear over
    // another page.
    if (!opened && mounted.current) AppSnackbar.error(failure);
  };
  // Asked for at each tap, so rendering the page does not need the platform's link opener.
  const links = () => getPlatform().externalLinks;

  // The web link goes through `openExternalLink`, while the `tel:` address is handed straight to
  // the platform's opener; both yield the boolean that `openContact` tests.
  return (
    <InfoPageScaffold title="تماس با ما" subtitle="پشتیبانی، نصب و راه‌اندازی Xelo Vund" icon={headsetOutline} testId="page-contact">
      <HeroCard
        title="همراه شما در راه‌اندازی نمایشگر مطب"
        paragraph="برای نصب، راه‌اندازی، تولید محتوا، تنظیم پلی‌لیست و رفع مشکلات فنی می‌توانید با تیم پشتیبانی Xelo Vund در ارتباط باشید."
      />
      <section className="info-card contact-links">
        <p className="contact-links__handle" dir="ltr">
          {SUPPORT_INSTAGRAM_HANDLE}
        </p>
        <button
          type="button"
          className="contact-links__filled"
          data-testid="contact-instagram"
          onClick={() => void openContact(() => openExternalLink(SUPPORT_INSTAGRAM_URL, links()), INSTAGRAM_OPEN_FAILED)}
        >
          <InstagramIcon />
          <span>اینستاگرام Xelo Vund</span>
        </button>
        <p className="contact-links__caption">شماره شرکت و پشتیبانی</p>
        <button
          type="button"
          className="contact-links__outlined"
          data-testid="contact-phone"
          onClick={() => void openContact(() => links().open(SUPPORT_PHONE_URI), DIALLER_OPEN_FAILED)}
        >
          <IonIcon icon={callOutline} aria-hidden="true" />
          <span dir="ltr">{persianDigits(SUPPORT_PHONE_NUMBER)}</span>
        </button>
      </section>
      <ContactCard
        icon={peopleOutline}
        title="پشتیبانی راه‌اندازی"
        description="هماهنگی نصب اندرویدباکس، اتصال نمایشگر، فعال‌سازی حساب و بررسی اولیه پخش محتوا."
      />
      <ContactCard
        icon={videocamOutline}
        title="پشتیبانی محتوا"
        description="راهنمایی برای آماده‌سازی ویدیوهای آموزشی، زیرنویس‌ها، پیام‌ها و چیدمان محتوای مناسب مطب."
      />
      <ContactCard
        icon={buildOutline}
        title="پشتیبانی فنی"
        description="بررسی مشکلات ورود، دریافت اطلاعات، پلی‌لیست، ذخیره تنظیمات نمایشگر و پخش ویدیو."
      />
      <InfoSection title="اطلاعاتی که هنگام پشتیبانی کمک می‌کند" bullets={HELPFUL} />
    </InfoPageScaffold>
  );
}
