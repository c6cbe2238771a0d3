import type { NetworkStatus, NetworkStatusReading } from '../ports.ts';
import { networkChannel, type NetworkChannelPlugin } from './host_channels.ts';

const UNKNOWN: NetworkStatusReading = Object.freeze({ online: null, vpn: null });

/** How long the host may take to answer before the reading counts as failed. */
export const NETWORK_STATUS_TIMEOUT_MS = 3000;

/**
 * The host's answer as a reading: each of `online` and `vpn` a flag, or null
 * when absent; an answer that is not a map, or holds a value that is not a
 * flag, tells nothing (both null).
 */
export function networkReadingFromReply(reply: unknown): NetworkStatusReading {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return { ...UNKNOWN };
  const { online, vpn } = reply as { online?: unknown; vpn?: unknown };
  const present = (value: unknown) => value !== undefined && value !== null;
  if ((present(online) && typeof online !== 'boolean') || (present(vpn) && typeof vpn !== 'boolean')) {
    return { ...UNKNOWN };
  }
  return {
    online: typeof online === 'boolean' ? online : null,
    vpn: typeof vpn === 'boolean' ? vpn : null,
  };
}

/**
 * The device's network through the host channel NETWORK_CHANNEL. Never
 * rejects: a missing or failing host, or one that does not answer within
 * NETWORK_STATUS_TIMEOUT_MS, gives (null, null), so the watcher then relies
 * on its probes.
 */
export class CapacitorNetworkStatus implements NetworkStatus {
  private readonly channel: NetworkChannelPlugin;
  private readonly timeoutMs: number;

  constructor(channel: NetworkChannelPlugin = networkChannel, timeoutMs = NETWORK_STATUS_TIMEOUT_MS) {
    this.channel = channel;
    this.timeoutMs = timeoutMs;
  }

  async status(): Promise<NetworkStatusReading> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<NetworkStatusReading>((resolve) => {
      timer = setTimeout(() => resolve({ ...UNKNOWN }), this.timeoutMs);
    });
    try {
      const reading = (async () => networkReadingFromReply(await this.channel.status()))();
      return await Promise.race([reading.catch(() => ({ ...UNKNOWN })), timeout]);
    } catch {
      return { ...UNKNOWN };
    } finally {
      clearTimeout(timer);
    }
  }
}
