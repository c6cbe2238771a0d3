/*
 * Draws the studio's first tab from a single CreatorState value, keeping no state and starting no
 * action of its own. The tab hands the profile to a banner, three counts to the stat cards and the
 * income summary to the income card, then shows at most three sales and three active playlists
 * below them. Counts and amounts become Persian text before they reach the small cards, which
 * print the strings they are given. A reload of the state is therefore enough to refresh the whole
 * tab.
 */
import { IonIcon } from '@ionic/react';
import { bagHandle, layersOutline, list as listIcon, receiptOutline, videocam, walletOutline } from 'ionicons/icons';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import type { CreatorIncomeSummary, CreatorProfile, CreatorState } from '../domain/creator_records.ts';
import { formatPrice } from './creator_formatters.ts';
import { PlaylistCard, SaleRow, SectionHeader } from './creator_widgets.tsx';

/** The first character of the name, or "C" without a name. */
export const avatarLetter = (name: string): string => (name === '' ? 'C' : Array.from(name)[0]!);

/**
 * Empty names fall back through `||`, which also catches the empty string. Without a display name
 * the avatar shows "C" and the name reads "کریتور", the same word as the pill on the right, so the
 * word then stands twice in the banner.
 */
function ProfileBanner({ profile }: { profile: CreatorProfile }) {
  return (
    <div className="cr-card cr-row" data-testid="creator-profile-banner">
      <span className="cr-avatar cr-gradient--blue" aria-hidden="true">
        {avatarLetter(profile.displayName)}
      </span>
      <span className="cr-row__middle">
        <span className="cr-strong cr-large">{profile.displayName || 'کریتور'}</span>
        <span className="cr-muted">{profile.channelName || 'کانال محتوا'}</span>
      </span>
      <span className="cr-pill cr-tint--cyan">کریتور</span>
    </div>
  );
}

/**
 * The value arrives as finished text, so the caller chooses digits and units. The tone completes
 * the class name `cr-gradient--…`; a new tone needs a matching style rule as well as a new member
 * of the union.
 */
function StatCard({ label, value, icon, tone }: { label: string; value: string; icon: string; tone: 'blue' | 'purple' | 'teal' }) {
  return (
    <div className="cr-card cr-stat">
      <span className={`cr-tile cr-tile--small cr-gradient--${tone}`}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="cr-stat__value">{value}</span>
      <span className="cr-muted">{label}</span>
    </div>
  );
}

/**
 * The tone here colours the figure itself through `cr-green`, `cr-amber` or `cr-cyan`, unlike
 * StatCard, where it picks the gradient behind the icon.
 */
function MiniStat({ label, value, tone }: { label: string; value: string; tone: 'green' | 'amber' | 'cyan' }) {
  return (
    <div className="cr-mini-stat">
      <span className={`cr-strong cr-${tone}`}>{value}</span>
      <span className="cr-muted">{label}</span>
    </div>
  );
}

/**
 * The four amounts are read from the summary as they are; nothing is added up or checked against
 * the total here. formatPrice drops a fraction and groups the digits, so 1234567 is shown as
 * "۱,۲۳۴,۵۶۷ تومان".
 */
function IncomeCard({ summary }: { summary: CreatorIncomeSummary }) {
  return (
    <div className="cr-card cr-income" data-testid="creator-income-card">
      <span className="cr-muted cr-row__title">
        <IonIcon icon={walletOutline} aria-hidden="true" />
        درآمد کل
      </span>
      <span className="cr-income__total">{`${formatPrice(summary.totalIncome)} تومان`}</span>
      <hr className="cr-divider" />
      <div className="cr-three">
        <MiniStat label="این ماه" value={`${formatPrice(summary.thisMonthIncome)} ت`} tone="green" />
        <MiniStat label="قابل تسویه" value={`${formatPrice(summary.settleableAmount)} ت`} tone="amber" />
        <MiniStat label="تسویه‌شده" value={`${formatPrice(summary.settledAmount)} ت`} tone="cyan" />
      </div>
    </div>
  );
}

/** The studio's overview: profile, counters, income, latest sales and active packages. */
export function CreatorDashboardTab({ state }: { state: CreatorState }) {
  // Filtering must come before the cut. With playlists a (inactive), b, c, d (inactive), e and f
  // this gives b, c and e; cutting first would leave just b and c.
  const activePlaylists = state.playlists.filter((playlist) => playlist.isActive).slice(0, 3);
  // The two lower sections differ when there is little to show: an empty sales list removes its
  // section, while the package section depends on the full playlist list, so its heading stays
  // when none is active. Playlist keys join id and position, which keeps them distinct if an id
  // repeats.
  return (
    <div className="cr-tab" data-testid="creator-dashboard-tab">
      <h1 className="cr-visually-hidden">خانه</h1>
      <ProfileBanner profile={state.profile} />
      <div className="cr-three">
        <StatCard label="ویدیوها" value={persianDigits(state.posts.length)} icon={videocam} tone="blue" />
        <StatCard label="پلی‌لیست" value={persianDigits(state.playlists.length)} icon={listIcon} tone="purple" />
        <StatCard label="فروش" value={persianDigits(state.incomeSummary.salesCount)} icon={bagHandle} tone="teal" />
      </div>
      <IncomeCard summary={state.incomeSummary} />
      {state.recentSales.length > 0 && (
        <section>
          <SectionHeader title="آخرین فروش‌ها" icon={receiptOutline} />
          {state.recentSales.slice(0, 3).map((sale, index) => (
            <SaleRow key={index} sale={sale} />
          ))}
        </section>
      )}
      {state.playlists.length > 0 && (
        <section>
          <SectionHeader title="پکیج‌های فعال" icon={layersOutline} />
          {activePlaylists.map((playlist, index) => (
            <PlaylistCard key={`${playlist.id}-${index}`} playlist={playlist} />
          ))}
        </section>
      )}
      <div className="cr-end-space" />
    </div>
  );
}
