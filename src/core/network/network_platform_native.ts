import type { NetworkStatus, NetworkStatusReading } from '../platform/ports.ts';

const UNKNOWN: NetworkStatusReading = Object.freeze({ online: null, vpn: null });

const isFlagOrNone = (value: unknown): value is boolean | null | undefined =>
  value === null || value === undefined || typeof value === 'boolean';

/**
 * The device's view of its network: (online, vpn), each a flag or null. Any
 * failure of the host, or a value that is present but not a flag, gives
 * (null, null).
 */
export async function readPlatformNetwork(status: NetworkStatus | null | undefined): Promise<NetworkStatusReading> {
  if (!status) return UNKNOWN;
  try {
    const reading: unknown = await status.status();
    if (reading === null || typeof reading !== 'object') return UNKNOWN;
    const { online, vpn } = reading as { online?: unknown; vpn?: unknown };
    if (!isFlagOrNone(online) || !isFlagOrNone(vpn)) return UNKNOWN;
    return { online: online ?? null, vpn: vpn ?? null };
  } catch {
    return UNKNOWN;
  }
}
