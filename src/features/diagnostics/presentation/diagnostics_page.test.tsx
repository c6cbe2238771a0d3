import { act, fireEvent, screen, within } from '@testing-library/react';
import { InMemoryPlaylistRepository } from '../../selected_videos/application/in_memory_playlist_repository.ts';
import { playlistRepositoryProvider } from '../../selected_videos/application/playlist_repository.ts';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { LogApiQueue, type LogApiQueueSnapshot, type LogFlushOutcome } from '../../../core/logging/log_api_queue.ts';
import { scriptedClient } from '../../../core/network/scripted_http_client.ts';
import { createFakePlatform, FakeKeyValueStore } from '../../../core/platform/fakes.ts';
import { setPlatformForTesting } from '../../../core/platform/platform.ts';
import { AppNavigator, appRouterProvider } from '../../../core/router/app_navigator.ts';
import { renderRouted } from '../../../test/render_routed.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { FakeMonitoringRepository } from '../../monitoring/application/fake_monitoring_repository.ts';
import { userMonitoringRepositoryProvider } from '../../monitoring/application/user_monitoring_repository.ts';
import DiagnosticsPage, { queueRows } from './diagnostics_page.tsx';

beforeEach(() => setPlatformForTesting(createFakePlatform()));
afterEach(() => {
  setPlatformForTesting(null);
  vi.restoreAllMocks();
});

const SNAPSHOT: LogApiQueueSnapshot = {
  ready: true,
  flushing: false,
  pending: 7,
  pendingAnalytics: 0,
  maxRecords: 200,
  batchSize: 20,
  flushIntervalSeconds: 30,
  hasUser: false,
};

function open() {
  const navigator = new AppNavigator();
  vi.spyOn(navigator, 'go').mockImplementation(() => {});
  const container = new Container({
    overrides: [
      overrideWith(appRouterProvider, () => navigator),
      overrideWith(userMonitoringRepositoryProvider, () => new FakeMonitoringRepository()),
      overrideWith(playlistRepositoryProvider, () => new InMemoryPlaylistRepository()),
    ],
  });
  renderRouted(container, <DiagnosticsPage />, '/diagnostics');
}

const value = (label: string) =>
  within(screen.getByTestId('diagnostics-queue')).getAllByTestId('diagnostics-row').find((r) => r.dataset.label === label)?.querySelector('dd')?.textContent;

describe('the diagnostics page', () => {
  test('with 7 queued entries: 7, 0 and 7; the queue settings as they are', () => {
    expect(queueRows(SNAPSHOT).map((r) => [r.label, r.value])).toEqual([
      ['Ready', 'yes'],
      ['Flushing', 'no'],
      ['Pending system', '7'],
      ['Pending analytics', '0'],
      ['Total pending', '7'],
      ['Flush at', '20'],
      ['Interval', '30s'],
      ['Max queue size', '200'],
      ['User context', 'not set'],
    ]);
  });

  test('a second tap on the send while one runs does nothing; its end refreshes the rows', async () => {
    let finish!: (outcome: LogFlushOutcome) => void;
    let snapshot = SNAPSHOT;
    vi.spyOn(LogApiQueue.instance, 'snapshot').mockImplementation(() => snapshot);
    const flush = vi.spyOn(LogApiQueue.instance, 'flush').mockImplementation(() => new Promise<LogFlushOutcome>((resolve) => (finish = resolve)));
    const success = vi.spyOn(AppSnackbar, 'success').mockImplementation(() => {});
    open();
    expect(value('Pending system')).toBe('7');
    fireEvent.click(screen.getByTestId('diagnostics-flush'));
    fireEvent.click(screen.getByTestId('diagnostics-flush'));
    expect(flush).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('diagnostics-flush')).toBeDisabled();
    snapshot = { ...SNAPSHOT, pending: 0 };
    await act(async () => finish('sent'));
    expect(value('Pending system')).toBe('0');
    expect(success).toHaveBeenCalledWith('صف لاگ‌ها بررسی شد.');
    expect(screen.getByTestId('diagnostics-flush')).toBeEnabled();
  });

  test('a send the service refuses gives the failure toast, keeps the records and leaves the page usable', async () => {
    const queue = new LogApiQueue({ store: new FakeKeyValueStore() });
    await queue.init();
    queue.structured({ details: {}, errorCode: 'X', message: 'failed', module: 'Catalog', operation: 'load', severity: 'error', networkStatus: 'online' });
    const http = scriptedClient(() => ({ status: 503, data: {} }));
    queue.attachClient(http.client);
    LogApiQueue.resetForTesting(queue);
    const success = vi.spyOn(AppSnackbar, 'success').mockImplementation(() => {});
    const error = vi.spyOn(AppSnackbar, 'error').mockImplementation(() => {});
    open();
    await act(async () => fireEvent.click(screen.getByTestId('diagnostics-flush')));
    expect(http.requests).toHaveLength(1);
    expect(error).toHaveBeenCalledWith('ارسال لاگ‌ها ناموفق بود.');
    expect(success).not.toHaveBeenCalled();
    expect(queue.records.some((record) => record.operation === 'load')).toBe(true);
    expect(screen.getByTestId('diagnostics-flush')).toBeEnabled();
    LogApiQueue.resetForTesting();
  });
});
