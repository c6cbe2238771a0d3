/*
 * Shows the service's notifications as a list of videos, fetched page by page through a cursor.
 * Opening the page, scrolling near the end, the buttons under the list and a pull to refresh all
 * go through `load`, which adds the rows and then, in an animation frame, hands the page to
 * `receipt`. That step reports the page as read, passes the unread count to the dashboard
 * controller and marks the rows. Refs hold the cursor, a running flag and a generation number;
 * work begun under an older generation drops its result instead of touching the list.
 */
import { IonButton, IonIcon, IonSpinner, useIonRouter } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useController } from '../../../core/di/index.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { isHttpFailure } from '../../../core/network/http_failure.ts';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { JalaliDate } from '../../../core/utils/jalali_date.ts';
import { homeMap, homeTime, panelHomeV5RepositoryProvider, type NotificationsCursor, type NotificationsPage } from '../data/panel_home_v5_repository.ts';
import type { JsonMap } from '../../../shared/models/json_readers.ts';
import { VideoItem } from '../../../shared/models/video_item.ts';
import { AppBackHeader } from '../../../shared/widgets/app_back_header.tsx';
import { AppResponsivePagePadding } from '../../../shared/widgets/app_responsive_page_padding.tsx';
import { AppScaffold } from '../../../shared/widgets/app_scaffold.tsx';
import { EmptyState } from '../../../shared/widgets/empty_state.tsx';
import { useScreenContext } from '../../../shared/widgets/screen_context.ts';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh.tsx';
import { useContentScroll } from '../../../shared/widgets/use_content_scroll.ts';
import { VirtualList } from '../../../shared/widgets/virtual_list.tsx';
import { homeDashboardControllerProvider } from '../application/home_dashboard_controller.ts';
import { useHomeMedia } from './home_media.tsx';
import './home.css';

/** Older notifications are asked for while less than this remains below the visible area. */
export const NOTIFICATIONS_LOAD_DISTANCE = 400;
/** A row's height (a 56 px picture and its padding) before any is drawn, and the space between rows. */
const NOTIFICATION_ROW_ESTIMATE_PX = 78;
const NOTIFICATION_ROW_GAP_PX = 10;

export const NotificationsTexts = {
  title: 'تازه‌های زلووند',
  subtitle: 'ویدیوهای تازه برای نمایشگر شما',
  failed: 'دریافت اعلان‌ها ناموفق بود.',
  emptyTitle: 'همه تازه‌ها را دیده‌اید',
  emptyMessage: 'ویدیوهای تازه که منتشر شوند، اینجا می‌بینید.',
  retry: 'تلاش مجدد',
  more: 'بیشتر',
  isNew: 'جدید',
  newVideo: 'ویدیوی جدید',
  loading: 'در حال بارگذاری',
} as const;

/** One notification as shown: its object as received, and whether it was read. */
interface Row {
  /**
   * The video's id, not one of the notification itself. Duplicates, read marks and the virtual
   * list's keys all go by it.
   */
  readonly id: string;
  readonly item: JsonMap;
  readonly video: VideoItem;
  readonly isRead: boolean;
}

/**
 * `receipt` derives its ids through this function too, so they match the ids of the rows on
 * screen. Only a literal `true` counts as read; a missing or malformed flag leaves the row marked
 * as new.
 */
function rowOf(item: JsonMap): Row {
  const content = homeMap(item.content);
  const video = VideoItem.fromJson(homeMap(content.video));
  return { id: video.id, item, video, isRead: item.isRead === true };
}

/** The publication time as a Jalali date and time in Persian digits, or the fallback text. */
export function publishedLabel(item: JsonMap): string {
  const content = item.content;
  // `typeof null` is 'object' as well, hence the separate null test. Content of any other type
  // ends in the fallback text.
  const time = content !== null && typeof content === 'object' ? homeTime((content as JsonMap).publishedAtUtc) : null;
  return time === null ? NotificationsTexts.newVideo : persianDigits(JalaliDate.formatReadable(time));
}

/**
 * An empty `error` means there is none. `hasMore` has to start as true, because `load` refuses to
 * fetch without it, the first page included.
 */
interface ListState {
  readonly rows: readonly Row[];
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly error: string;
}

/** The newest published videos the service announces, page by page, each page acknowledged with a read receipt. */
export default function PanelNotificationsPage() {
  const repository = useController(panelHomeV5RepositoryProvider);
  const dashboard = useController(homeDashboardControllerProvider);
  const context = useScreenContext();
  const router = useIonRouter();
  const { Thumbnail, preview } = useHomeMedia();
  const [list, setList] = useState<ListState>({ rows: [], loading: false, hasMore: true, error: '' });
  const listRef = useRef(list);
  // Runs after every commit, so `load` and the scroll handler read the latest list through the
  // ref. With `list` among its dependencies, `load` would change on every state update and the
  // effect that calls it would run again each time.
  useLayoutEffect(() => {
    listRef.current = list;
  });
  // Raised by a refresh and by the effect's cleanup. A request keeps the value it started with: a
  // page asked for under generation 0 that arrives after a refresh made it 1 is dropped.
  const generation = useRef(0);
  // A ref rather than state because it changes at once: two scroll events before the next render
  // cannot both start a load.
  const running = useRef(false);
  // Null asks for the first page. It moves on only after a page was accepted, so a retry after a
  // failed later page asks for that same page again.
  const cursor = useRef<NotificationsCursor | null>(null);
  const anchor = useRef<HTMLDivElement>(null);

  const receipt = useCallback(
    async (page: NotificationsPage, mine: number): Promise<void> => {
      const current = () => context.isMounted() && generation.current === mine;
      if (!current()) return;
      try {
        // An empty page has no rows to acknowledge, so no receipt is sent and the dashboard takes
        // the count the page itself carried.
        if (page.items.length === 0) {
          dashboard.markNotificationsViewed(page.unreadCount, page.observedAt);
          return;
        }
        const reply = await repository.readReceipt(page.receiptId);
        if (!current()) return;
        dashboard.markNotificationsViewed(reply.unreadCount, reply.observedAt);
        // Rows are matched by id, not by position, since another page may have been appended while
        // the receipt was under way.
        const ids = new Set(page.items.map((item) => rowOf(item).id));
        setList((s) => ({ ...s, rows: s.rows.map((row) => (ids.has(row.id) ? { ...row, isRead: true } : row)) }));
      } catch {
        // A failed receipt leaves the rows unread; the next page sends its own.
      }
    },
    [context, dashboard, repository],
  );

  const load = useCallback(
    async (refresh = false): Promise<void> => {
      // A refresh passes both guards: it may overtake a running load, and it also works once the
      // last page has been reached.
      if (!refresh && (running.current || !listRef.current.hasMore)) return;
      if (refresh) generation.current += 1;
      // Read after the raise above; taken earlier, a refresh would find itself out of date and
      // discard its own page.
      const mine = generation.current;
      running.current = true;
      setList((s) => ({ ...s, loading: true, error: '' }));
      try {
        const page = await repository.notifications(refresh ? null : cursor.current);
        if (!context.isMounted() || generation.current !== mine) return;
        const fresh = page.items.map(rowOf);
        // Rows already present win over repeated ones: a, b followed by a page of b, c gives a, b,
        // c. A refresh starts from an empty list only here, so the old rows stay visible until the
        // new page has arrived.
        setList((s) => {
          const rows = refresh ? [] : [...s.rows];
          const seen = new Set(rows.map((r) => r.id));
          for (const row of fresh) {
            if (seen.has(row.id)) continue;
            seen.add(row.id);
            rows.push(row);
          }
          return { rows, loading: false, hasMore: page.hasMore, error: '' };
        });
        cursor.current = page.next;
        running.current = false;
        // The generation travels along, so a refresh or leaving the page before the frame comes
        // cancels the receipt.
        requestAnimationFrame(() => void receipt(page, mine));
      } catch (error) {
        if (!context.isMounted() || generation.current !== mine) return;
        running.current = false;
        const message = isHttpFailure(error) ? ApiErrorMapper.userMessage(error) : NotificationsTexts.failed;
        setList((s) => ({ ...s, loading: false, error: message }));
      }
    },
    [context, repository, receipt],
  );

  useEffect(() => {
    void load();
    return () => {
      generation.current += 1;
    };
  }, [load]);

  // With 2000 px of extent, an offset of 1650 leaves 350 and loads, while 1500 leaves 500 and does
  // not. After an error scrolling stops asking, otherwise each further scroll event would repeat
  // the failing request; the retry button or a refresh clears it.
  useContentScroll(anchor, ({ offset, maxExtent }) => {
    if (maxExtent - offset < NOTIFICATIONS_LOAD_DISTANCE && listRef.current.error === '') void load();
  });

  const rowKeys = useMemo(() => list.rows.map((row) => row.id), [list.rows]);

  // Without a history entry to return to, the back button leads to the home route instead.
  const back = (): void => {
    if (router.canGoBack()) context.navigator.pop();
    else context.navigator.go('/');
  };

  return (
    <AppScaffold
      testId="page-notifications"
      onBack={back}
      body={
        <div ref={anchor} className="xv-notifications">
          <PullToRefresh anchor={anchor} onRefresh={() => load(true)} />
          <AppResponsivePagePadding top={12} bottom={16}>
            <AppBackHeader title={NotificationsTexts.title} subtitle={NotificationsTexts.subtitle} onBack={back} trailing={<IonIcon icon={notificationsOutline} aria-hidden="true" className="xv-notifications__icon" />} />
            <VirtualList
              as="ul"
              keys={rowKeys}
              label={NotificationsTexts.title}
              className="xv-notifications__list"
              testId="notifications-list"
              estimatedRowHeight={NOTIFICATION_ROW_ESTIMATE_PX}
              gap={NOTIFICATION_ROW_GAP_PX}
              renderRow={(index) => {
                // The index refers to `rowKeys`, which is built from these same rows, hence the
                // non-null assertion.
                const row = list.rows[index]!;
                return (
                  <button type="button" className="xv-notification" data-testid="notification-row" data-video-id={row.id} onClick={() => void preview(context, row.video)}>
                    <span className="xv-notification__thumb">
                      <Thumbnail video={row.video} fallback={<span className="xv-home-glass-fallback" />} />
                    </span>
                    <span className="xv-notification__text">
                      <span className="xv-notification__title xv-clamp-2">{row.video.title}</span>
                      <span className="xv-notification__time">{publishedLabel(row.item)}</span>
                    </span>
                    {!row.isRead ? (
                      <span className="xv-notification__new" data-testid="notification-new">
                        {NotificationsTexts.isNew}
                      </span>
                    ) : null}
                  </button>
                );
              }}
            />
            <div className="xv-notifications__end">
              {list.loading ? <IonSpinner name="crescent" aria-label={NotificationsTexts.loading} /> : null}
              {!list.loading && list.rows.length === 0 && list.error === '' ? (
                <EmptyState icon={notificationsOutline} title={NotificationsTexts.emptyTitle} message={NotificationsTexts.emptyMessage} />
              ) : null}
              {list.error !== '' ? (
                <div className="xv-home-error" role="alert">
                  <p>{list.error}</p>
                  <IonButton fill="clear" onClick={() => void load()}>
                    {NotificationsTexts.retry}
                  </IonButton>
                </div>
              ) : null}
              {!list.loading && list.hasMore && list.error === '' && list.rows.length > 0 ? (
                <IonButton fill="clear" onClick={() => void load()}>
                  {NotificationsTexts.more}
                </IonButton>
              ) : null}
            </div>
          </AppResponsivePagePadding>
        </div>
      }
    />
  );
}
