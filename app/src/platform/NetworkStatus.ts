import { Capacitor } from '@capacitor/core';

type Listener = (online: boolean) => void;

/**
 * Whether the device has a network at all, and its changes: on a phone the network plugin, in a
 * browser the page's online state. A network says nothing of the server being reachable; it only
 * tells when trying is pointless.
 */
export interface NetworkStatus {
  isOnline(): Promise<boolean>;
  onChange(listener: Listener): () => void;
}

class BrowserNetworkStatus implements NetworkStatus {
  async isOnline(): Promise<boolean> {
    return navigator.onLine;
  }

  onChange(listener: Listener): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

class CapacitorNetworkStatus implements NetworkStatus {
  async isOnline(): Promise<boolean> {
    const { Network } = await import('@capacitor/network');
    return (await Network.getStatus()).connected;
  }

  onChange(listener: Listener): () => void {
    let stopped = false;
    let remove: (() => void) | null = null;
    void import('@capacitor/network').then(async ({ Network }) => {
      const handle = await Network.addListener('networkStatusChange', (status) => listener(status.connected));
      if (stopped) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      stopped = true;
      remove?.();
    };
  }
}

let status: NetworkStatus | null = null;

export function networkStatus(): NetworkStatus {
  status ??= Capacitor.isNativePlatform() ? new CapacitorNetworkStatus() : new BrowserNetworkStatus();
  return status;
}
