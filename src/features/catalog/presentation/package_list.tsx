/*
 * Shows catalog packages as cards and opens a bottom sheet with one package's videos when a card
 * is tapped. A card draws from the package model alone, while the sheet fetches the detail when it
 * mounts and again on retry. Playlist membership is not stored here: the marks come from the
 * selected-videos state, taps act on its controller, and the changed state redraws the marks.
 * Preview, navigation and whether selection is allowed travel down from the list in the context.
 * Work that finishes after the sheet has unmounted no longer touches its state or shows a message,
 * though toggles and add-all are still reported.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { albumsOutline, close, cloudOfflineOutline, eyeOutline, lockClosedOutline, personOutline, timeOutline, videocamOutline, listOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useController, useProviderState } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import type { AppNavigator } from '../../../core/router/app_navigator.ts';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { joinMeta } from '../../../core/utils/string_utils.ts';
import type { ClinicVideoPackage } from '../../../shared/models/clinic_video_package.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import { formatVideoDurationLabel } from '../../../shared/utils/video_duration_formatter.ts';
import { showAppBottomSheet, type AppBottomSheetHandle } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { EmptyState } from '../../../shared/widgets/empty_state.tsx';
import { homeRepositoryProvider } from '../../home/application/home_repository.ts';
import { addAllPlaylistVideos, togglePlaylistVideo, type PlaylistDraft } from '../../home/application/playlist_draft_actions.ts';
import { selectedVideosProvider } from '../../selected_videos/application/selected_videos_controller.ts';
import type { PackageDetailResult, PackagePreviewVideo } from '../domain/package_detail_result.ts';
import { SafeDirectMediaImage } from './authorized_video_thumbnail.tsx';
import { reportCatalogVideoToggle, CatalogToggleTexts } from './catalog_toggle.ts';
import { VideoCard } from './video_card.tsx';
import './package_list.css';

/**
 * The toman, videos and own texts start with a space because they are appended directly to a
 * number; trimming them would join the number and the word.
 */
export const PackageTexts = {
  free: 'رایگان',
  purchased: 'خریداری‌شده',
  store: 'فروشگاه',
  toman: ' تومان',
  details: 'جزئیات',
  showVideos: 'مشاهده ویدیوها',
  addAll: 'افزودن همه به پلی‌لیست فعال',
  loadFailedTitle: 'خطا در دریافت ویدیوها',
  loadFailed: 'دریافت ویدیوها ناموفق بود.',
  retry: 'تلاش مجدد',
  emptyTitle: 'ویدیویی در این پکیج نیست',
  emptyMessage: 'این پکیج هنوز ویدیویی ندارد.',
  ownHeading: 'ویدیوهای اختصاصی پکیج',
  ownNote: 'این ویدیو فقط داخل پکیج قابل نمایش است و به‌صورت جداگانه قابل افزودن نیست.',
  addedAll: 'ویدیوها به پیش‌نویس پلی‌لیست اضافه شدند. برای اعمال روی نمایشگر ثبت را بزن.',
  allThere: 'همه ویدیوها از قبل در پلی‌لیست هستند.',
  close: 'بستن',
  videos: ' ویدیو',
  own: ' اختصاصی',
} as const;

/** The price with a "," before every group of three digits from the right, in Persian digits. */
export function formatPackagePrice(price: number): string {
  // The fraction is cut, not rounded, and the sign is set aside so that grouping sees digits only:
  // -1250.9 becomes "1250", then "1,250", and the minus returns in front.
  const digits = String(Math.trunc(Math.abs(price)));
  // A comma goes where the digits remaining to the right form whole groups of three. In 1250000
  // those places have six and three digits after them, giving 1,250,000. The \B rules out the very
  // start, so 123456 becomes 123,456 with no leading comma.
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return persianDigits(price < 0 ? `-${grouped}` : grouped);
}

/**
 * The order matters: a price of 0 reads as free even when the package is also marked purchased,
 * and the store tone is left for packages that have a price and aren't bought. The tone also ends
 * up in the pill's CSS class name.
 */
function statusOf(pkg: ClinicVideoPackage): { text: string; tone: 'free' | 'purchased' | 'store' } {
  if (pkg.price === 0) return { text: PackageTexts.free, tone: 'free' };
  if (pkg.isPurchased) return { text: PackageTexts.purchased, tone: 'purchased' };
  return { text: PackageTexts.store, tone: 'store' };
}

/**
 * Blurring the focused element is what closes an on-screen keyboard; the instanceof check covers a
 * null activeElement and elements that aren't HTML.
 */
const dismissKeyboard = (): void => {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
};

/** What a package card and its sheet need from the catalog screen. */
export interface PackageContext {
  /**
   * When false, cards in the sheet get no toggle action and the add-all button is left out; the
   * videos can still be previewed.
   */
  readonly selectionEnabled: boolean;
  readonly onPreview: (video: VideoItem) => void;
  readonly navigator: AppNavigator;
}

function MetaChip({ icon, text }: { icon: string; text: string }) {
  return (
    <span className="xv-package__chip">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="xv-clamp-1">{text}</span>
    </span>
  );
}

function StatusPill({ pkg }: { pkg: ClinicVideoPackage }) {
  const status = statusOf(pkg);
  return <span className={`xv-package__pill xv-package__pill--${status.tone}`}>{status.text}</span>;
}

function PackageCard({ pkg, context }: { pkg: ClinicVideoPackage; context: PackageContext }) {
  const open = (): void => openPackageSheet(pkg, context);
  const duration = formatVideoDurationLabel(pkg.durationSeconds);
  // Affects only the button's icon and wording. An unbought package priced 50000 offers details, a
  // bought or free one offers its videos, and both open the same sheet.
  const locked = !pkg.isPurchased && pkg.price !== 0;
  const description = pkg.description.trim();
  return (
    <article className="xv-package xv-card" data-testid="catalog-package-card" data-package-id={pkg.id} onClick={open}>
      <div className="xv-package__cover">
        <SafeDirectMediaImage
          url={pkg.thumbnailUrl}
          fit="cover"
          fallback={
            <span className="xv-package__cover-fallback">
              <IonIcon icon={albumsOutline} aria-hidden="true" />
            </span>
          }
        />
      </div>
      <div className="xv-package__body">
        <div className="xv-package__title-row">
          <h3 className="xv-package__title xv-clamp-1">{pkg.title}</h3>
          <StatusPill pkg={pkg} />
        </div>
        {description !== '' ? <p className="xv-package__description xv-clamp-2">{description}</p> : null}
        <div className="xv-package__chips">
          <MetaChip icon={personOutline} text={pkg.creatorName} />
          {pkg.videoCount > 0 ? <MetaChip icon={videocamOutline} text={`${persianDigits(pkg.videoCount)}${PackageTexts.videos}`} /> : null}
          {duration !== '' ? <MetaChip icon={timeOutline} text={duration} /> : null}
        </div>
        <div className="xv-package__footer">
          {pkg.price !== 0 ? (
            <span className="xv-package__price">{`${formatPackagePrice(pkg.price)}${PackageTexts.toman}`}</span>
          ) : (
            <span className="xv-package__price xv-package__price--free">{PackageTexts.free}</span>
          )}
          <IonButton
            size="small"
            fill="solid"
            onClick={(event) => {
              // The whole article opens the sheet on click, so a button click that bubbled up
              // would run open twice, showing two sheets and reporting two events.
              event.stopPropagation();
              open();
            }}
          >
            <IonIcon slot="start" icon={locked ? eyeOutline : listOutline} aria-hidden="true" />
            {locked ? PackageTexts.details : PackageTexts.showVideos}
          </IonButton>
        </div>
      </div>
    </article>
  );
}

/** The packages tab: the cards in a grid (wide) or a column, then the indicator of a further page. */
export function PackageList({ packages, loadingMore, context }: { packages: readonly ClinicVideoPackage[]; loadingMore: boolean; context: PackageContext }) {
  return (
    <>
      <div className="xv-package-list-frame">
        <div className="xv-package-list" data-testid="catalog-package-list">
          {packages.map((pkg) => (
            <PackageCard key={pkg.id} pkg={pkg} context={context} />
          ))}
        </div>
      </div>
      {loadingMore ? (
        <div className="xv-catalog__more">
          <IonSpinner name="crescent" aria-label="در حال بارگذاری" />
        </div>
      ) : null}
    </>
  );
}

/** The package sheet opens at 88 % of the height it may take and drags between 55 % and 95 %. */
const PACKAGE_SHEET_HEIGHTS = { initial: 0.88, min: 0.55, max: 0.95 } as const;

/**
 * Drops the keyboard focus first, then reports the opening, then shows the sheet. The builder
 * hands the sheet its own handle, which is how the content closes itself, and nothing here waits
 * for the closing.
 */
function openPackageSheet(pkg: ClinicVideoPackage, context: PackageContext): void {
  dismissKeyboard();
  AppLogger.reportEvent('catalog_package_opened', 'Catalog package sheet opened', 'Catalog', {
    data: { packageId: pkg.id, title: pkg.title, videoCount: pkg.videoCount, isFree: pkg.price === 0, isPurchased: pkg.isPurchased },
  });
  void showAppBottomSheet<void>((sheet) => <PackageSheet pkg={pkg} context={context} sheet={sheet} />, {
    backgroundColor: 'var(--xv-background)',
    label: pkg.title,
    // The sheet's header has its own close button.
    showWebCloseButton: false,
    resizable: PACKAGE_SHEET_HEIGHTS,
  });
}

/**
 * Has no click handler: these videos can be neither previewed nor added from the sheet, which the
 * lock icon signals.
 */
function OwnVideoTile({ video }: { video: PackagePreviewVideo }) {
  const duration = formatVideoDurationLabel(video.durationSeconds);
  return (
    <li className="xv-package-sheet__own">
      <span className="xv-package-sheet__own-thumb">
        <SafeDirectMediaImage url={video.thumbnailUrl} fit="cover" fallback={<IonIcon icon={lockClosedOutline} aria-hidden="true" />} />
      </span>
      <span className="xv-package-sheet__own-text">
        <span className="xv-clamp-1">{video.title}</span>
        {duration !== '' ? <span className="xv-package-sheet__own-duration">{duration}</span> : null}
      </span>
      <IonIcon icon={lockClosedOutline} aria-hidden="true" />
    </li>
  );
}

/** The package's detail: its videos to preview and add, the add-all button, and the videos only the package shows. */
export function PackageSheet({ pkg, context, sheet }: { pkg: ClinicVideoPackage; context: PackageContext; sheet: AppBottomSheetHandle<void> }) {
  const repository = useController(homeRepositoryProvider);
  // The controller and the state of one provider serve different needs: the controller answers
  // contains() at the moment of a tap and carries out changes, while the state subscription below
  // causes the re-render that updates the marks.
  const draft: PlaylistDraft = useController(selectedVideosProvider);
  const playlist = useProviderState(selectedVideosProvider);
  // The marks read the draft as it is now: a change made elsewhere (the preview's own button) shows here at once.
  const selectedIds = useMemo(() => new Set(playlist.selectedIds), [playlist.selectedIds]);
  // Together with error this encodes the loading phase: both null means loading, a detail means
  // success, an error text means failure.
  const [detail, setDetail] = useState<PackageDetailResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const open = useRef(true);
  useEffect(() => {
    // Set again on every effect run, not just through the initial value: React's StrictMode runs
    // the cleanup and then the effect again on the same ref, which would otherwise stay false and
    // silence every later result.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to one run of the effect. If the package, repository or attempt changes, the cleanup
    // turns off the older request, so a late reply can't overwrite the newer one.
    let current = true;
    repository.fetchPackageDetail(pkg.id).then(
      (result) => current && open.current && setDetail(result),
      () => current && open.current && setError(PackageTexts.loadFailed),
    );
    return () => {
      current = false;
    };
  }, [repository, pkg.id, attempt]);

  // Clearing both values brings the spinner back, and raising attempt, which is an effect
  // dependency, is what sends the request again; the package id alone hasn't changed and would not
  // trigger it.
  const retry = (): void => {
    setError(null);
    setDetail(null);
    setAttempt((n) => n + 1);
  };
  // Image items are dropped once here, so the list, the count in the header and the add-all action
  // agree. Before a detail arrives both lists are empty, which also keeps the add-all button
  // hidden.
  const videos = (detail?.videos ?? []).filter((v) => !v.isImage);
  const own = detail?.ownVideos ?? [];
  const loading = detail === null && error === null;
  // Closes the sheet before navigating, so it doesn't stay open over the playlist screen.
  const goToPlaylist = (): void => {
    sheet.close();
    context.navigator.go('/selected');
  };

  const toggle = async (video: VideoItem): Promise<void> => {
    // Must be read before the await, because the toggle changes the very answer. A video already
    // in the draft gives true here, so a successful toggle is announced as a removal.
    const before = draft.contains(video.id);
    const success = await togglePlaylistVideo(draft, video);
    reportCatalogVideoToggle({ source: 'package_sheet', video, packageId: pkg.id, selectedBefore: before, success });
    // The report above is sent even if the sheet was closed during the wait; only the snackbar is
    // skipped, since its action would close and navigate from a sheet that is gone.
    if (!open.current) return;
    if (!success) {
      AppSnackbar.error(CatalogToggleTexts.failed);
      return;
    }
    AppSnackbar.info(before ? CatalogToggleTexts.removed : CatalogToggleTexts.added, { actionLabel: CatalogToggleTexts.view, onAction: goToPlaylist });
  };

  const addAll = async (): Promise<void> => {
    // Also taken before the await: after a successful add nothing would be missing, and the
    // message would claim that the videos had been there already.
    const missing = videos.some((v) => !draft.contains(v.id));
    const success = await addAllPlaylistVideos(draft, videos);
    AppLogger.reportEvent('catalog_package_add_all', 'Catalog package add all toggled', 'Catalog', {
      data: { packageId: pkg.id, title: pkg.title, videos: videos.length, success },
    });
    if (!open.current || !success) return;
    if (missing) AppSnackbar.info(PackageTexts.addedAll, { actionLabel: CatalogToggleTexts.view, onAction: goToPlaylist });
    else AppSnackbar.info(PackageTexts.allThere);
  };

  // Own videos are counted apart from the addable ones and mentioned only if there are some: five
  // and two read "۵ ویدیو + ۲ اختصاصی". Dots hold the place while the detail loads.
  const count = loading ? '...' : `${persianDigits(videos.length)}${PackageTexts.videos}${own.length > 0 ? ` + ${persianDigits(own.length)}${PackageTexts.own}` : ''}`;
  const meta = joinMeta([pkg.creatorName, count, formatVideoDurationLabel(pkg.durationSeconds)]);

  // Exactly one branch fills the body. Loading and failure are tested first because in both the
  // lists are empty and would otherwise look like an empty package.
  let body;
  if (loading) {
    body = (
      <div className="xv-catalog__more">
        <IonSpinner name="crescent" aria-label="در حال بارگذاری" />
      </div>
    );
  } else if (error !== null) {
    body = <EmptyState icon={cloudOfflineOutline} title={PackageTexts.loadFailedTitle} message={error} actionLabel={PackageTexts.retry} onAction={retry} />;
  } else if (videos.length > 0 || own.length > 0) {
    // Each video is copied with its membership taken from the current playlist, so the fetched
    // isSelected is overridden. A null onToggle makes the card show its mark without a button.
    body = (
      <>
        <div className="xv-package-sheet__videos">
          {videos.map((video) => (
            <VideoCard
              key={video.id}
              video={video.copyWith({ isSelected: selectedIds.has(video.id) })}
              onToggle={context.selectionEnabled ? (v) => void toggle(v) : null}
              onTap={context.onPreview}
            />
          ))}
        </div>
        {own.length > 0 ? (
          <section className="xv-package-sheet__own-section">
            <h3>{PackageTexts.ownHeading}</h3>
            <p>{PackageTexts.ownNote}</p>
            <ul>
              {own.map((video, index) => (
                <OwnVideoTile key={`${index}-${video.title}`} video={video} />
              ))}
            </ul>
          </section>
        ) : null}
      </>
    );
  } else {
    // Reached only after a successful fetch that left no own videos and nothing but images, or
    // nothing at all, among the others.
    body = <EmptyState icon={albumsOutline} title={PackageTexts.emptyTitle} message={PackageTexts.emptyMessage} />;
  }

  return (
    <div className="xv-package-sheet" data-testid="package-sheet" dir="rtl">
      <div className="xv-package-sheet__header xv-card">
        <IonIcon icon={albumsOutline} aria-hidden="true" className="xv-package-sheet__icon" />
        <div className="xv-package-sheet__heading">
          <h2 className="xv-clamp-2">{pkg.title}</h2>
          <p>{meta}</p>
        </div>
        <button type="button" className="xv-icon-button" aria-label={PackageTexts.close} title={PackageTexts.close} onClick={() => sheet.close()}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      {context.selectionEnabled && videos.length > 0 ? (
        <IonButton expand="block" onClick={() => void addAll()}>
          {PackageTexts.addAll}
        </IonButton>
      ) : null}
      <div className="xv-package-sheet__body">{body}</div>
    </div>
  );
}
