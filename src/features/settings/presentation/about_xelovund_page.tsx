/*
 * Lays out fixed texts in the shared info page frame: a hero card, two bulleted sections and the
 * app's version. It keeps no state and loads nothing; the version comes from `AppConfig` and the
 * operator's platform name from the support contacts, so both are changed there.
 */
import { IonIcon } from '@ionic/react';
import { informationCircleOutline, ribbonOutline } from 'ionicons/icons';
import { AppConfig } from '../../../core/config/app_config.ts';
import { OPERATOR_PLATFORM_NAME } from '../domain/support_contacts.ts';
import { HeroCard, InfoPageScaffold, InfoSection } from './info_page_scaffold.tsx';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';

/**
 * `InfoSection` uses each text as its React key, so no two entries of one list may be the same.
 */
const USES = [
  'مدیریت و انتشار پلی‌لیست ویدیوهای آموزشی',
  'نمایش نوبت‌ها و پیام‌های پذیرش روی نمایشگر',
  'افزودن زیرنویس و اطلاعیه‌های کوتاه برای بیماران',
  'آماده‌سازی محتوا برای تجربه منظم‌تر اتاق انتظار',
];

const DESIGN = [
  'تمرکز روی سادگی کار منشی و مدیر مطب',
  'ساختار مناسب برای تلویزیون‌ها و اندرویدباکس‌ها',
  `هماهنگی با جریان محتوایی و عملیاتی ${OPERATOR_PLATFORM_NAME} و XeloVund`,
];

/** What the panel is ("/about"). */
export default function AboutXeloVundPage() {
  // The version goes through `persianDigits` so that its digits match the Persian text around it.
  return (
    <InfoPageScaffold title="درباره Xelo Vund" subtitle="نمایشگر هوشمند مطب و کلینیک" icon={informationCircleOutline} testId="page-about">
      <HeroCard
        title="Xelo Vund چیست؟"
        paragraph="Xelo Vund پنل مدیریت محتوای نمایشگر مطب و کلینیک است؛ برای پخش ویدیوهای آموزشی، مدیریت پلی‌لیست، نمایش نوبت‌ها، زیرنویس‌ها و پیام‌های مهم اتاق انتظار."
      />
      <InfoSection title="کاربردهای اصلی" bullets={USES} />
      <InfoSection title="طراحی‌شده برای محیط درمانی" bullets={DESIGN} />
      <section className="info-card info-version" data-testid="about-version">
        <IonIcon className="info-version__icon" icon={ribbonOutline} aria-hidden="true" />
        <span>{`نسخه برنامه: ${persianDigits(AppConfig.version)}`}</span>
      </section>
    </InfoPageScaffold>
  );
}
