import type { BackgroundScheduler } from './services';

type ConfigureOptions = Parameters<BackgroundScheduler['configure']>[0];
type TaskOptions = Parameters<BackgroundScheduler['scheduleTask']>[0];
type HeadlessHandler = Parameters<BackgroundScheduler['registerHeadlessTask']>[0];

/** The plugin's periodic task identifier on Android and iOS. */
const PLUGIN_TASK_ID = 'capacitor-background-fetch';

export class CapacitorBackgroundScheduler implements BackgroundScheduler {
  readonly periodicTaskId = PLUGIN_TASK_ID;

  private async plugin() {
    return (await import('@transistorsoft/capacitor-background-fetch')).BackgroundFetch;
  }

  async configure(
    options: ConfigureOptions,
    onEvent: (taskId: string) => Promise<void> | void,
    onTimeout: (taskId: string) => void,
  ): Promise<number> {
    const plugin = await this.plugin();
    return plugin.configure(
      {
        minimumFetchInterval: options.minimumFetchIntervalMinutes,
        stopOnTerminate: options.stopOnTerminate,
        startOnBoot: options.startOnBoot,
        enableHeadless: options.enableHeadless,
        forceAlarmManager: false,
        requiredNetworkType: plugin.NETWORK_TYPE_NONE,
        requiresBatteryNotLow: false,
        requiresStorageNotLow: false,
        requiresCharging: false,
        requiresDeviceIdle: false,
      },
      (taskId) => void onEvent(taskId),
      onTimeout,
    );
  }

  async scheduleTask(options: TaskOptions): Promise<void> {
    await (
      await this.plugin()
    ).scheduleTask({
      taskId: options.taskId,
      delay: options.delayMs,
      periodic: options.periodic,
      stopOnTerminate: options.stopOnTerminate ?? false,
      enableHeadless: options.enableHeadless ?? true,
      forceAlarmManager: options.forceAlarmManager ?? true,
      requiresNetworkConnectivity: options.requiresNetworkConnectivity ?? false,
    });
  }

  finish(taskId: string): void {
    void this.plugin().then((plugin) => plugin.finish(taskId));
  }

  /**
   * The Capacitor plugin runs terminated-app events in native code only; a JavaScript handler cannot
   * run while the app is not alive. Said here rather than pretending to register it.
   */
  registerHeadlessTask(_handler: HeadlessHandler): void {
    console.info('[BackgroundFetch] headless JavaScript tasks are not run by the Capacitor plugin');
  }
}

/**
 * A browser has no background execution: the periodic task is a timer that runs while the page is
 * open, and custom tasks are one-shot (or repeating) timers. Nothing runs once the page is closed.
 */
export class BrowserBackgroundScheduler implements BackgroundScheduler {
  readonly periodicTaskId = PLUGIN_TASK_ID;
  private periodic: ReturnType<typeof setInterval> | null = null;
  private readonly tasks = new Map<string, { timer: ReturnType<typeof setTimeout>; periodic: boolean }>();
  private onEvent: (taskId: string) => Promise<void> | void = () => undefined;
  private readonly running = new Set<string>();

  async configure(
    options: ConfigureOptions,
    onEvent: (taskId: string) => Promise<void> | void,
    _onTimeout: (taskId: string) => void,
  ): Promise<number> {
    this.onEvent = onEvent;
    if (this.periodic !== null) clearInterval(this.periodic);
    const everyMs = Math.max(1, options.minimumFetchIntervalMinutes) * 60_000;
    this.periodic = setInterval(() => this.run(this.periodicTaskId), everyMs);
    return 2;
  }

  async scheduleTask(options: TaskOptions): Promise<void> {
    const previous = this.tasks.get(options.taskId);
    if (previous !== undefined) {
      if (previous.periodic) clearInterval(previous.timer);
      else clearTimeout(previous.timer);
    }
    const fire = () => {
      if (!options.periodic) this.tasks.delete(options.taskId);
      this.run(options.taskId);
    };
    const timer = options.periodic ? setInterval(fire, options.delayMs) : setTimeout(fire, options.delayMs);
    this.tasks.set(options.taskId, { timer, periodic: options.periodic });
  }

  finish(taskId: string): void {
    this.running.delete(taskId);
  }

  registerHeadlessTask(_handler: HeadlessHandler): void {
    console.info('[BackgroundFetch] a browser runs no task while the page is closed');
  }

  /** A run still unfinished is not started twice, as the platform schedulers do. */
  private run(taskId: string): void {
    if (this.running.has(taskId)) return;
    this.running.add(taskId);
    Promise.resolve()
      .then(() => this.onEvent(taskId))
      .catch((error: unknown) => {
        this.running.delete(taskId);
        console.error('[BackgroundFetch] task failed', taskId, error instanceof Error ? error.message : String(error));
      });
  }
}
