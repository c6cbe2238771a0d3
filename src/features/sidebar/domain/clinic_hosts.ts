// The hosts (doctors of the day) of a "clinic_hosts" section as its editor
// changes them. Each edit writes back the stored hosts with only the user's
// change on them: a host gets an identity when it has none (the same one
// every panel derives, so two panels' edits of one host meet), and a flag the
// display fills in (`enabled`) is written only when the user switches it.

import type { JsonMap } from '../../../shared/models/json_readers.ts';
import { isJsonObject } from '../../dashboard_config/domain/dashboard_config.ts';
import { textOf } from './sidebar_sections.ts';
import { hostsWithIds } from '../../dashboard_config/domain/display_config_rebase.ts';

export type HostMap = Record<string, unknown>;

/** The section's hosts as stored, each with its identity; elements that are not maps are skipped. */
export function storedHosts(sectionId: string, data: JsonMap): HostMap[] {
  const items = hostsWithIds(data.items, sectionId);
  return Array.isArray(items) ? items.filter(isJsonObject).map((host) => ({ ...host, id: textOf(host.id).trim() })) : [];
}

/** The hosts as the editor shows them: shown on the displays unless switched off. */
export function shownHosts(sectionId: string, data: JsonMap): HostMap[] {
  return storedHosts(sectionId, data).map((host) => ({ ...host, enabled: typeof host.enabled === 'boolean' ? host.enabled : true }));
}

const withItems = (data: JsonMap, items: HostMap[]): JsonMap => ({ ...data, items } as JsonMap);

/** The data with one host's fields changed. */
export function withHostChanged(sectionId: string, data: JsonMap, index: number, change: Partial<HostMap>): JsonMap {
  return withItems(data, storedHosts(sectionId, data).map((host, i) => (i === index ? { ...host, ...change } : host)));
}

export function withHostMoved(sectionId: string, data: JsonMap, index: number, to: number): JsonMap {
  const hosts = storedHosts(sectionId, data);
  const [host] = hosts.splice(index, 1);
  if (host !== undefined) hosts.splice(Math.min(Math.max(to, 0), hosts.length), 0, host);
  return withItems(data, hosts);
}

export function withHostRemoved(sectionId: string, data: JsonMap, index: number): JsonMap {
  return withItems(data, storedHosts(sectionId, data).filter((_, i) => i !== index));
}

/** The data with a new, empty host at the end; `id` must be new (the editor takes the current time). */
export function withHostAdded(sectionId: string, data: JsonMap, id: string): JsonMap {
  return withItems(data, [...storedHosts(sectionId, data), { id, name: '', specialty: '', enabled: true }]);
}
