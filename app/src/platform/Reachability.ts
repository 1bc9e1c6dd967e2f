import type { Reachability } from './services';

/**
 * A connection exists when the probe address answers at all, whatever the status: an HTTP error
 * still proves the network path works. Gives up after `timeoutMs`.
 */
export class ProbeReachability implements Reachability {
  constructor(
    private readonly probeUrl: string,
    private readonly timeoutMs = 50_000,
  ) {}

  async hasConnection(): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      await fetch(this.probeUrl, { method: 'HEAD', cache: 'no-store', signal: controller.signal });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** On a device the network plugin answers at once when there is no network at all; otherwise probe. */
export class CapacitorReachability implements Reachability {
  private readonly probe: ProbeReachability;

  constructor(probeUrl: string, timeoutMs?: number) {
    this.probe = new ProbeReachability(probeUrl, timeoutMs);
  }

  async hasConnection(): Promise<boolean> {
    const { Network } = await import('@capacitor/network');
    const { connected } = await Network.getStatus();
    return connected && this.probe.hasConnection();
  }
}
