/*
 * Runs the hook inside a component that draws nothing, so the reports can be checked apart from
 * the catalog itself. Each test replaces AppLogger.reportEvent with a spy, renders parameters,
 * lets an animation frame pass and then looks at the recorded events. The frame has to pass
 * because the hook reports from a frame callback, not from the effect.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { CatalogListingParams } from '../domain/catalog_listing_params.ts';
import { useCatalogOpeningReport } from './catalog_listing_screen.tsx';

function Probe({ params }: { params: CatalogListingParams }) {
  useCatalogOpeningReport(params);
  return null;
}

/**
 * Frame callbacks run in the order they were requested, so this one, requested after the hook's,
 * resolves once the hook has reported.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

afterEach(() => vi.restoreAllMocks());

describe('the catalog opening report', () => {
  test('equal parameters report once; a new query reports again, and a locked one says so', async () => {
    const report = vi.spyOn(AppLogger, 'reportEvent').mockImplementation(() => undefined);
    const events = () => report.mock.calls.map(([event]) => event);
    const view = render(<Probe params={CatalogListingParams.fromQueryParameters({ type: 'videos' })} />);
    await nextFrame();
    // A new object, but with the same signature: the effect runs again and stops at the
    // comparison.
    view.rerender(<Probe params={CatalogListingParams.fromQueryParameters({ type: ' VIDEOS ' })} />);
    await nextFrame();
    expect(events()).toEqual(['catalog_opened']);
    expect(report.mock.calls[0]![3]).toEqual({
      data: { contentMode: 'videosOnly', categoryId: '', query: '', searchEnabled: true, categoryFilterEnabled: true },
    });

    view.rerender(<Probe params={CatalogListingParams.fromQueryParameters({ categoryId: 'c1', categories: 'false' })} />);
    await nextFrame();
    expect(events()).toEqual(['catalog_opened', 'catalog_opened', 'catalog_locked_category_active']);
  });

  test('a screen gone before its frame reports nothing', async () => {
    const report = vi.spyOn(AppLogger, 'reportEvent').mockImplementation(() => undefined);
    const view = render(<Probe params={CatalogListingParams.fromQueryParameters({})} />);
    view.unmount();
    await nextFrame();
    expect(report).not.toHaveBeenCalled();
  });
});
