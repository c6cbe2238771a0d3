/*
 * Draws a video catalog that fetches its own pages from the repository and opens a preview when a
 * card is tapped. Parameters and typed text both end in a few request values: the category, the
 * settled search text, the page and a reload count. Together they form a key; when it changes, the
 * running request is aborted and another starts. The stored list carries the key it answers, so
 * loading is found by comparing the two keys and is not kept as a flag of its own.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { videocamOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useController } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { appRouterProvider } from '../../../core/router/app_navigator.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import { AppResponsivePagePadding } from '../../../shared/widgets/app_responsive_page_padding.tsx';
import { AppScaffold } from '../../../shared/widgets/app_scaffold.tsx';
import { AppSearchField } from '../../../shared/widgets/app_search_field.tsx';
import { useScreenContext } from '../../../shared/widgets/screen_context.ts';
import { catalogV3RepositoryProvider } from '../application/catalog_v3_repository.ts';
import type { CatalogListingParams } from '../domain/catalog_listing_params.ts';
import { AuthorizedVideoThumbnail } from './authorized_video_thumbnail.tsx';
import { showMediaPreview } from './media_preview_dialog.tsx';
import { CatalogEmptyState, CatalogEmptyTextsFor, CatalogHeader, CatalogStickySearchHeader, CatalogTexts } from './catalog_widgets.tsx';
import './catalog.css';

const MODULE = 'Catalog';
/** Typing settles this long before the list is asked again. */
const SEARCH_SETTLE_MS = 350;

/**
 * The last answer as one object, so that items, page, total and error change in one step with the
 * key they belong to.
 */
interface VideoListState {
  /** The request the list answers. */
  readonly key: string;
  readonly items: readonly VideoItem[];
  readonly page: number;
  readonly total: number;
  readonly error: string;
}

/**
 * Also what a failed first page falls back to, which drops the items of the earlier list.
 */
const EMPTY_LIST: VideoListState = { key: '', items: [], page: 0, total: 0, error: '' };

function VideoCard({ video, onOpen }: { video: VideoItem; onOpen: (video: VideoItem) => void }) {
  return (
    <li>
      <button type="button" className="xv-catalog__card" data-testid="catalog-video-card" data-video-id={video.id} data-private={video.storageIsPrivate ? "true" : "false"} onClick={() => onOpen(video)}>
        <AuthorizedVideoThumbnail video={video} fit="cover" />
        <span className="xv-catalog__card-text">
          <span className="xv-catalog__card-title">{video.title}</span>
          <span className="xv-catalog__card-meta">
            {video.categoryTitle !== '' ? <span>{video.categoryTitle}</span> : null}
            {video.storageIsPrivate ? <span className="xv-catalog__badge">خصوصی</span> : null}
          </span>
        </span>
      </button>
    </li>
  );
}

/**
 * The catalog's video list as its parameters shape it: the header, the
 * search, the cards with their thumbnails, paging by 20, the empty state and
 * the preview on a tap. It stands in for the home screen's catalog view.
 */
export function CatalogView({ params }: { params: CatalogListingParams }) {
  const repository = useController(catalogV3RepositoryProvider);
  const navigator = useController(appRouterProvider);
  const screen = useScreenContext();
  // The text in the field, which changes with each keystroke. The requested text below is its
  // trimmed form and follows once typing has settled.
  const [search, setSearch] = useState(() => (params.query ?? '').trim());
  const [requested, setRequested] = useState(() => (params.query ?? '').trim());
  const [list, setList] = useState<VideoListState>(EMPTY_LIST);
  const [pageWanted, setPageWanted] = useState(1);
  // Part of the request key, so that new parameters ask again even when category, text and page
  // stay the same.
  const [reload, setReload] = useState(0);
  const applied = useRef<string | null>(null);
  const headerEnd = useRef<HTMLDivElement>(null);
  const [stickyVisible, setStickyVisible] = useState(false);

  const title = params.title ?? CatalogTexts.defaultTitle;
  // Only null or undefined falls through to the next choice. With no categoryId and categoryIds of
  // ['c4', 'c7'] the list is that of 'c4' alone.
  const categoryId = (params.categoryId ?? params.categoryIds[0] ?? '').trim();
  const locked = params.isLockedToInitialCategory;

  // New parameters start the list over; equal ones change nothing.
  const signature = params.stateSignature;
  useEffect(() => {
    if (applied.current === signature) {
      AppLogger.reportEvent('catalog_params_skipped_same_signature', 'catalog parameters unchanged', MODULE, { data: { signature } });
      return;
    }
    // Mounting already starts a request, so only later parameters raise the reload count.
    const first = applied.current === null;
    applied.current = signature;
    AppLogger.reportEvent('catalog_params_applied', 'catalog parameters applied', MODULE, { data: { signature } });
    const text = params.searchEnabled ? (params.query ?? '').trim() : '';
    // Both texts are set together, so the settle timer below finds no difference and the new query
    // does not wait for it.
    setSearch(text);
    setRequested(text);
    setPageWanted(1);
    if (!first) setReload((n) => n + 1);
  }, [signature, params]);

  // The search text settles before it is sent.
  useEffect(() => {
    const text = search.trim();
    // Spaces at the ends ask for nothing: 'heart ' against a requested 'heart' starts no timer.
    if (text === requested) return undefined;
    const timer = setTimeout(() => {
      setRequested(text);
      // Without this, a list at page 3 would ask for page 3 of the new text and add it to the
      // items of the old one.
      setPageWanted(1);
    }, SEARCH_SETTLE_MS);
    // Each change clears the timer before it: 'a', 'ab' and 'abc' typed 100 ms apart send one
    // request, for 'abc', 350 ms after the last.
    return () => clearTimeout(timer);
  }, [search, requested]);

  // Equal values give equal text in any render, which lets the key be compared by value with the
  // one stored in the list.
  const requestKey = JSON.stringify([categoryId, requested, pageWanted, reload]);
  useEffect(() => {
    const abort = new AbortController();
    const page = pageWanted;
    const query = requested === '' ? null : requested;
    // A category is fetched without a page size; only the fetch over all videos passes on the one
    // from the parameters.
    const request =
      categoryId !== ''
        ? repository.fetchVideosByCategory(categoryId, page, query, { signal: abort.signal })
        : repository.fetchAllVideos(page, params.pageSize, query, { signal: abort.signal });
    request.then(
      (result) => {
        // A request may still settle after its abort. Its answer belongs to an older key and must
        // not replace the newer list.
        if (abort.signal.aborted) return;
        // With 20 items loaded, a page 2 of 20 more gives 40, while a page 1 puts its own items in
        // place of the old.
        setList((state) => ({
          key: requestKey,
          items: page === 1 ? result.items : [...state.items, ...result.items],
          page,
          total: result.total,
          error: '',
        }));
      },
      (error: unknown) => {
        if (abort.signal.aborted) return;
        // A failed first page leaves no items; a failed further page keeps the items, page and
        // total already there. The key is stored in both cases, which ends the loading state.
        setList((state) => ({ ...(page === 1 ? EMPTY_LIST : state), key: requestKey, error: ApiErrorMapper.userMessage(error) }));
      },
    );
    return () => abort.abort();
  }, [repository, categoryId, requested, pageWanted, params.pageSize, reload, requestKey]);
  // True in the very render that changes the key, before the effect has run, so neither the empty
  // state nor an old error shows for a request that has just begun.
  const loading = list.key !== requestKey;
  // A new first page replaces the list; a further page adds to it.
  const items = loading && pageWanted === 1 ? [] : list.items;
  const error = loading ? '' : list.error;

  // The compact bar shows once the header has scrolled out of sight.
  useEffect(() => {
    const marker = headerEnd.current;
    // Where the browser has no IntersectionObserver, the compact bar stays hidden and the rest of
    // the list works as usual.
    if (!marker || typeof IntersectionObserver === 'undefined') return undefined;
    // The marker sits right below the header and the search field, so the bar appears only when
    // both have left the view.
    const observer = new IntersectionObserver(([entry]) => setStickyVisible(entry !== undefined && !entry.isIntersecting));
    observer.observe(marker);
    return () => observer.disconnect();
  }, []);

  const back = (): void => navigator.pop();
  const open = (video: VideoItem): void => void showMediaPreview(screen, video);
  const clearSearch = (): void => setSearch('');
  const showAll = (): void => {
    setSearch('');
    // A locked catalog stays in its category. An unlocked one that was opened with a category
    // moves to the route without it; with no category, emptying the search is enough.
    if (!locked && (params.categoryId !== null || params.categoryIds.length > 0)) navigator.go('/catalog?type=videos');
  };

  // The total comes from the repository's answer: 20 of 45 offers the button, 45 of 45 does not.
  const hasMore = items.length < list.total;
  return (
    <AppScaffold
      testId="page-catalog"
      body={
        <>
          <CatalogStickySearchHeader
            visible={stickyVisible}
            title={title}
            searchText={search}
            onBack={back}
            onChanged={setSearch}
            searchEnabled={params.searchEnabled}
            showCategoryFilter={false}
            hasActiveCategory={categoryId !== ''}
            onOpenCategoryFilter={() => undefined}
          />
          <AppResponsivePagePadding top={12} bottom={16}>
            <CatalogHeader title={title} subtitle={CatalogTexts.subtitle} onBack={back} />
            {params.searchEnabled ? (
              <div className="xv-catalog__search">
                <AppSearchField text={search} hint={CatalogTexts.searchHint} onChange={setSearch} />
              </div>
            ) : null}
            <div ref={headerEnd} aria-hidden="true" />
            {error !== '' && items.length === 0 ? (
              <p className="xv-catalog__error" role="alert">
                {error}
              </p>
            ) : null}
            {!loading && error === '' && items.length === 0 ? (
              <CatalogEmptyState
                icon={videocamOutline}
                categoryLocked={locked}
                hasQuery={search.trim() !== ''}
                onClearSearch={clearSearch}
                onShowAll={showAll}
                {...CatalogEmptyTextsFor.videos}
              />
            ) : null}
            {items.length > 0 ? (
              <ul className="xv-catalog__grid" aria-label="ویدیوهای کاتالوگ" data-testid="catalog-video-list">
                {items.map((video) => (
                  <VideoCard key={video.id || video.title} video={video} onOpen={open} />
                ))}
              </ul>
            ) : null}
            <div className="xv-catalog__more">
              {loading ? (
                <IonSpinner name="crescent" aria-label="در حال بارگذاری" />
              ) : hasMore ? (
                <IonButton fill="outline" onClick={() => setPageWanted(list.page + 1)}>
                  نمایش بیشتر
                </IonButton>
              ) : null}
            </div>
          </AppResponsivePagePadding>
        </>
      }
    />
  );
}
