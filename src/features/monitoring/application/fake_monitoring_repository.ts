import { AxiosError, AxiosHeaders } from 'axios';
import type { JsonMap } from '../../../shared/models/json_readers.ts';
import type { UserMonitoringRepository } from './user_monitoring_repository.ts';

type Reply = JsonMap | Error | (() => Promise<JsonMap>);

/** A monitoring repository for tests: each call answers the reply set for it (an error is thrown). */
export class FakeMonitoringRepository implements UserMonitoringRepository {
  summaryCalls = 0;
  activitiesCalls = 0;

  constructor(
    public summary: Reply = {},
    public activities: Reply = { items: [] },
  ) {}

  fetchSummary(): Promise<JsonMap> {
    this.summaryCalls += 1;
    return FakeMonitoringRepository.#answer(this.summary);
  }

  fetchActivities(): Promise<JsonMap> {
    this.activitiesCalls += 1;
    return FakeMonitoringRepository.#answer(this.activities);
  }

  static #answer(reply: Reply): Promise<JsonMap> {
    if (reply instanceof Error) return Promise.reject(reply);
    if (typeof reply === 'function') return reply();
    return Promise.resolve(reply);
  }
}

/** A failure of the HTTP client as a reply with `status` gives it. */
export function httpStatusFailure(status: number): AxiosError {
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', undefined, {}, {
    status,
    statusText: '',
    headers: {},
    config: { headers: new AxiosHeaders() },
    data: { code: 'NOT_FOUND', message: 'no data' },
  });
}
