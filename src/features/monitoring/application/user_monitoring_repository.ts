/*
 * Fetches the monitoring summary and the activity log over HTTP and hands both on as plain JSON
 * maps. Callers depend on the interface, and the provider builds the remote implementation with
 * the shared API client. Nothing is cached or retried here, so each call sends its own request.
 */
import type { AxiosInstance } from 'axios';
import { provider } from '../../../core/di/index.ts';
import { apiClientProvider } from '../../../core/network/api_client.ts';
import { ApiEndpoints } from '../../../core/network/api_endpoints.ts';
import type { JsonMap } from '../../../shared/models/json_readers.ts';
import { monitoringMap } from '../domain/monitoring_records.ts';

/** The two read-only monitoring calls of the service. Failures reach the caller as the client's. */
export interface UserMonitoringRepository {
  fetchSummary(): Promise<JsonMap>;
  fetchActivities(): Promise<JsonMap>;
}

/** The panel shows the first page of the activity log only. */
export const MONITORING_ACTIVITIES_PAGE_SIZE = 20;

export class RemoteUserMonitoringRepository implements UserMonitoringRepository {
  constructor(private readonly http: Pick<AxiosInstance, 'get'>) {}

  async fetchSummary(): Promise<JsonMap> {
    const reply = await this.http.get<unknown>(ApiEndpoints.monitoringV3);
    // The body is typed `unknown` because nothing has checked it yet; `monitoringMap` makes a map
    // of it, for example `{}` from a body of `[]`.
    return monitoringMap(reply.data);
  }

  async fetchActivities(): Promise<JsonMap> {
    const reply = await this.http.get<unknown>(ApiEndpoints.monitoringActivitiesV3, {
      params: { page: 1, pageSize: MONITORING_ACTIVITIES_PAGE_SIZE },
    });
    return monitoringMap(reply.data);
  }
}

export const userMonitoringRepositoryProvider = provider<UserMonitoringRepository>(
  (ref) => new RemoteUserMonitoringRepository(ref.watch(apiClientProvider)),
  { name: 'userMonitoringRepositoryProvider' },
);
