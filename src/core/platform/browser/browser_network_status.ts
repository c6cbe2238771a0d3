import type { NetworkStatus, NetworkStatusReading } from '../ports.ts';

/**
 * The browser's view of the network: `navigator.onLine` (false means surely
 * offline; true only that some network is up). A browser cannot tell a VPN.
 */
export class BrowserNetworkStatus implements NetworkStatus {
  private readonly nav: () => Navigator | undefined;

  constructor(nav: () => Navigator | undefined = () => (typeof navigator === 'undefined' ? undefined : navigator)) {
    this.nav = nav;
  }

  async status(): Promise<NetworkStatusReading> {
    const online = this.nav()?.onLine;
    return { online: typeof online === 'boolean' ? online : null, vpn: null };
  }
}
