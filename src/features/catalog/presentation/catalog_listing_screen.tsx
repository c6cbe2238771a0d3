import { useEffect, useMemo, useRef } from 'react';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { CatalogListingParams } from '../domain/catalog_listing_params.ts';
import { HomeScreen } from './home_screen.tsx';

/** Reports the catalog's opening once per shape it is opened in. */
export function useCatalogOpeningReport(params: CatalogListingParams): void {
  const lastReported = useRef<string | null>(null);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    const signature = params.stateSignature;
    if (signature === lastReported.current) return undefined;
    lastReported.current = signature;
    // After the frame that shows the catalog.
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      AppLogger.reportEvent('catalog_opened', 'catalog listing opened', 'Catalog', {
        data: {
          contentMode: params.contentMode,
          categoryId: params.categoryId ?? '',
          query: params.query ?? '',
          searchEnabled: params.searchEnabled,
          categoryFilterEnabled: params.categoryFilterEnabled,
        },
      });
      if (params.isLockedToInitialCategory) {
        AppLogger.reportEvent('catalog_locked_category_active', 'catalog locked to initial category', 'Catalog', {
          data: { categoryId: params.categoryId ?? '' },
        });
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [params]);
}

/** The catalog route's screen: the catalog in the shape its parameters give. */
export default function CatalogListingScreen({ params }: { params: CatalogListingParams }) {
  useCatalogOpeningReport(params);
  return <HomeScreen params={params} />;
}

/**
 * The catalog route: the screen with the parameters read from the query it was
 * opened with; equal queries give equal parameters. Read here, with the
 * screen's code, rather than in the route table that loads at start.
 */
export function CatalogListingRoute({ query }: { query: Readonly<Record<string, string>> }) {
  const params = useMemo(() => CatalogListingParams.fromQueryParameters(query), [query]);
  return <CatalogListingScreen params={params} />;
}
