import { defaultDashboardConfig, mergeDashboardConfig, type JsonObject } from '../domain/dashboard_config.ts';
import { DashboardConfigRepository } from './dashboard_config_repository.ts';

/** A store that serves `served` over the defaults, and answers a save with that document again. */
export class ServedDashboardConfigStore extends DashboardConfigRepository {
  constructor(public served: JsonObject) {
    super();
  }
  fetch() {
    return Promise.resolve(mergeDashboardConfig(this.served, defaultDashboardConfig()));
  }
  patch() {
    return this.fetch();
  }
}
