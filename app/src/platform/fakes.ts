import type {
  BackgroundScheduler,
  DocumentsDirectory,
  GeolocationService,
  LocalNotifications,
  Orientation,
  PackageInfo,
  PermissionKind,
  PermissionState,
  Permissions,
  Position,
  PositionFailure,
  PushMessage,
  PushMessaging,
  QrScanner,
  ScanProblem,
  Reachability,
  Services,
  ShownNotification,
} from './services';
import { PositionUnavailable } from './services';
import { LauncherBase } from './UrlLauncher';

/**
 * Device services for tests: every call is recorded and every answer can be set, so a test drives
 * a push message, a notification tap, a background run or a scanned code by hand.
 */

type Handler<T> = (value: T) => void;

function listeners<T>() {
  const set = new Set<Handler<T>>();
  return {
    add(handler: Handler<T>): () => void {
      set.add(handler);
      return () => set.delete(handler);
    },
    emit(value: T): void {
      for (const handler of [...set]) handler(value);
    },
    get size(): number {
      return set.size;
    },
  };
}

export class FakePush implements PushMessaging {
  token: string | null = 'fake-push-token';
  permissionGranted = true;
  permissionRequests = 0;
  private readonly received = listeners<PushMessage>();
  private readonly opened = listeners<PushMessage>();

  async getToken(): Promise<string | null> {
    return this.token;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permissionGranted;
  }
  onMessage(handler: (message: PushMessage) => void): () => void {
    return this.received.add(handler);
  }
  onMessageOpened(handler: (message: PushMessage) => void): () => void {
    return this.opened.add(handler);
  }
  /** A message arriving while the app is in the foreground. */
  deliver(message: PushMessage): void {
    this.received.emit(message);
  }
  /** The user opening the app from this message's notification. */
  open(message: PushMessage): void {
    this.opened.emit(message);
  }
  get listenerCount(): number {
    return this.received.size + this.opened.size;
  }
}

export class FakeNotifications implements LocalNotifications {
  /** Every notification shown, in order. */
  readonly shown: ShownNotification[] = [];
  initialisedWith: { androidSmallIcon: string } | null = null;
  private onSelect: ((payload: string | null) => void) | null = null;

  async initialise(options: { androidSmallIcon: string; onSelect: (payload: string | null) => void }): Promise<void> {
    this.initialisedWith = { androidSmallIcon: options.androidSmallIcon };
    this.onSelect = options.onSelect;
  }
  async show(notification: ShownNotification): Promise<void> {
    this.shown.push({ ...notification });
  }
  /** What is on screen: a notification replaces the one shown with the same id. */
  get visible(): ShownNotification[] {
    const byId = new Map<number, ShownNotification>();
    for (const n of this.shown) byId.set(n.id, n);
    return [...byId.values()];
  }
  /** The user tapping a notification; throws when nothing was initialised to receive it. */
  select(payload: string | null): void {
    if (this.onSelect === null) throw new Error('Notification selected before initialise()');
    this.onSelect(payload);
  }
}

export type BackgroundEvent =
  | { kind: 'configure'; options: Parameters<BackgroundScheduler['configure']>[0] }
  | { kind: 'schedule'; options: Parameters<BackgroundScheduler['scheduleTask']>[0] }
  | { kind: 'finish'; taskId: string }
  | { kind: 'registerHeadless' };

export class FakeBackground implements BackgroundScheduler {
  readonly periodicTaskId = 'capacitor-background-fetch';
  /** Every call made to the scheduler, in order. */
  readonly events: BackgroundEvent[] = [];
  status = 2;
  configureError: Error | null = null;
  private onEvent: ((taskId: string) => Promise<void> | void) | null = null;
  private onTimeout: ((taskId: string) => void) | null = null;
  private headless: ((event: { taskId: string; timeout: boolean }) => Promise<void>) | null = null;

  async configure(
    options: Parameters<BackgroundScheduler['configure']>[0],
    onEvent: (taskId: string) => Promise<void> | void,
    onTimeout: (taskId: string) => void,
  ): Promise<number> {
    this.events.push({ kind: 'configure', options: { ...options } });
    if (this.configureError) throw this.configureError;
    this.onEvent = onEvent;
    this.onTimeout = onTimeout;
    return this.status;
  }
  async scheduleTask(options: Parameters<BackgroundScheduler['scheduleTask']>[0]): Promise<void> {
    this.events.push({ kind: 'schedule', options: { ...options } });
  }
  finish(taskId: string): void {
    this.events.push({ kind: 'finish', taskId });
  }
  registerHeadlessTask(handler: (event: { taskId: string; timeout: boolean }) => Promise<void>): void {
    this.events.push({ kind: 'registerHeadless' });
    this.headless = handler;
  }
  get finished(): string[] {
    return this.events.flatMap((e) => (e.kind === 'finish' ? [e.taskId] : []));
  }
  /** Runs the live-app callback as the scheduler would, and waits for it. */
  async fire(taskId = this.periodicTaskId): Promise<void> {
    if (this.onEvent === null) throw new Error('Background event fired before configure()');
    await this.onEvent(taskId);
  }
  timeout(taskId = this.periodicTaskId): void {
    if (this.onTimeout === null) throw new Error('Background timeout before configure()');
    this.onTimeout(taskId);
  }
  /** Runs the headless handler as the platform does while the app is not alive. */
  async fireHeadless(taskId = this.periodicTaskId, timeout = false): Promise<void> {
    if (this.headless === null) throw new Error('No headless task registered');
    await this.headless({ taskId, timeout });
  }
}

export class FakeReachability implements Reachability {
  connected = true;
  checks = 0;
  async hasConnection(): Promise<boolean> {
    this.checks++;
    return this.connected;
  }
}

export class FakePackageInfo implements PackageInfo {
  version = '1.0.0';
  buildNumber = '1';
  readonly storeOpened: (string | undefined)[] = [];
  async get(): Promise<{ version: string; buildNumber: string }> {
    return { version: this.version, buildNumber: this.buildNumber };
  }
  async openStore(url?: string): Promise<void> {
    this.storeOpened.push(url);
  }
}

export class FakeLauncher extends LauncherBase {
  /** Every address opened, in order. */
  readonly opened: string[] = [];
  /** Set false to play a phone where no application handles the link. */
  canOpen = true;
  async open(url: string): Promise<boolean> {
    if (!this.canOpen) return false;
    this.opened.push(url);
    return true;
  }
}

export class FakeGeolocation implements GeolocationService {
  serviceEnabled = true;
  /** The next position given, or null to fail as a phone without a fix does. */
  position: Position | null = { latitude: 36.7538, longitude: 3.0588 };
  /** Set to play a failure of the device's own (a refusal, a search that ran out of time). */
  failure: PositionFailure | null = null;
  settingsOpened = 0;
  requests = 0;
  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async getCurrentPosition(): Promise<Position> {
    this.requests++;
    if (!this.serviceEnabled) throw new PositionUnavailable('serviceOff', 'Location service off');
    if (this.failure !== null) throw new PositionUnavailable(this.failure, `Position unavailable (${this.failure})`);
    if (this.position === null) throw new PositionUnavailable('unavailable', 'Position unavailable');
    return { ...this.position };
  }
  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }
}

export class FakePermissions implements Permissions {
  readonly states: Record<PermissionKind, PermissionState> = { camera: 'granted', location: 'granted' };
  /** What a request turns each permission into; by default the user accepts. */
  readonly onRequest: Record<PermissionKind, PermissionState> = { camera: 'granted', location: 'granted' };
  readonly requested: PermissionKind[] = [];
  async check(kind: PermissionKind): Promise<PermissionState> {
    return this.states[kind];
  }
  async request(kind: PermissionKind): Promise<PermissionState> {
    this.requested.push(kind);
    if (this.states[kind] !== 'permanentlyDenied') this.states[kind] = this.onRequest[kind];
    return this.states[kind];
  }
}

export class FakeScanner implements QrScanner {
  running = false;
  paused = false;
  startError: Error | null = null;
  private onCode: ((text: string) => void) | null = null;
  private onProblem: ((problem: ScanProblem) => void) | null = null;
  async start(
    _element: HTMLElement,
    onCode: (text: string) => void,
    onProblem?: (problem: ScanProblem) => void,
  ): Promise<void> {
    if (this.startError) throw this.startError;
    this.running = true;
    this.paused = false;
    this.onCode = onCode;
    this.onProblem = onProblem ?? null;
  }
  pause(): void {
    this.paused = true;
  }
  resume(): void {
    this.paused = false;
  }
  async stop(): Promise<void> {
    this.running = false;
    this.onCode = null;
    this.onProblem = null;
  }
  /** The camera reading a code; a paused or stopped scanner reads nothing, as the real ones do. */
  scan(text: string): boolean {
    if (!this.running || this.paused || this.onCode === null) return false;
    this.onCode(text);
    return true;
  }
  /** A frame the decoder could not read. */
  misread(): boolean {
    if (!this.running || this.paused || this.onProblem === null) return false;
    this.onProblem('unreadable');
    return true;
  }
}

export class FakeOrientation implements Orientation {
  locked = false;
  systemBars: { statusBarDarkIcons: boolean; navigationBarColor: string } | null = null;
  async lockPortrait(): Promise<boolean> {
    this.locked = true;
    return true;
  }
  async setSystemBars(style: { statusBarDarkIcons: boolean; navigationBarColor: string }): Promise<void> {
    this.systemBars = { ...style };
  }
}

export class FakeDocuments implements DocumentsDirectory {
  dir = '/fake/documents';
  async path(): Promise<string> {
    return this.dir;
  }
}

export interface FakeServices extends Services {
  push: FakePush;
  notifications: FakeNotifications;
  background: FakeBackground;
  reachability: FakeReachability;
  packageInfo: FakePackageInfo;
  launcher: FakeLauncher;
  geolocation: FakeGeolocation;
  permissions: FakePermissions;
  scanner: FakeScanner;
  orientation: FakeOrientation;
  documents: FakeDocuments;
}

/** A fresh set of fakes; install it with `installServices(fakeServices())`. */
export function fakeServices(): FakeServices {
  return {
    push: new FakePush(),
    notifications: new FakeNotifications(),
    background: new FakeBackground(),
    reachability: new FakeReachability(),
    packageInfo: new FakePackageInfo(),
    launcher: new FakeLauncher(),
    geolocation: new FakeGeolocation(),
    permissions: new FakePermissions(),
    scanner: new FakeScanner(),
    orientation: new FakeOrientation(),
    documents: new FakeDocuments(),
  };
}
