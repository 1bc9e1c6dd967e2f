/**
 * The device services other than preferences, HTTP and the secure store. Each has a device
 * implementation (Capacitor plugin), a browser one and a fake; start-up installs the real ones
 * with `installServices`, tests install fakes. A service that the platform lacks reports it
 * honestly (`available` false or a rejected call with a clear message), never a silent success.
 */

export interface PushMessaging {
  /** Device registration token, or null when push is not available. */
  getToken(): Promise<string | null>;
  requestPermission(): Promise<boolean>;
  /** Messages received while the app is in the foreground. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  /** The user opened the app from a notification of this message. */
  onMessageOpened(handler: (message: PushMessage) => void): () => void;
}

export interface PushMessage {
  title?: string;
  body?: string;
  data: Record<string, string>;
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  channelName?: string;
  channelDescription?: string;
  payload?: string;
}

export interface LocalNotifications {
  initialise(options: { androidSmallIcon: string; onSelect: (payload: string | null) => void }): Promise<void>;
  show(notification: ShownNotification): Promise<void>;
}

export interface BackgroundScheduler {
  /** The identifier the scheduler gives its own periodic task (custom tasks carry theirs). */
  readonly periodicTaskId: string;
  configure(
    options: {
      minimumFetchIntervalMinutes: number;
      stopOnTerminate: boolean;
      startOnBoot: boolean;
      enableHeadless: boolean;
    },
    onEvent: (taskId: string) => Promise<void> | void,
    onTimeout: (taskId: string) => void,
  ): Promise<number>;
  scheduleTask(options: {
    taskId: string;
    delayMs: number;
    periodic: boolean;
    stopOnTerminate?: boolean;
    enableHeadless?: boolean;
    forceAlarmManager?: boolean;
    requiresNetworkConnectivity?: boolean;
  }): Promise<void>;
  finish(taskId: string): void;
  registerHeadlessTask(handler: (event: { taskId: string; timeout: boolean }) => Promise<void>): void;
}

export interface Reachability {
  /** Whether a connection to the probe address succeeds. */
  hasConnection(): Promise<boolean>;
}

export interface PackageInfo {
  /** Installed version ("1.2.0") and build number ("12"). */
  get(): Promise<{ version: string; buildNumber: string }>;
  /** Opens the app's page in the platform's store (or the given address). */
  openStore(url?: string): Promise<void>;
}

export interface UrlLauncher {
  /** Opens tel:, mailto:, map search or navigation links; false when nothing could open it. */
  open(url: string): Promise<boolean>;
  call(phone: string): Promise<boolean>;
  email(address: string): Promise<boolean>;
  mapSearch(query: string): Promise<boolean>;
  /** Driving navigation to a position. */
  navigateTo(latitude: number, longitude: number): Promise<boolean>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** Why the location service gave no position. */
export type PositionFailure = 'denied' | 'serviceOff' | 'timeout' | 'unavailable';

export class PositionUnavailable extends Error {
  constructor(
    readonly reason: PositionFailure,
    message: string,
  ) {
    super(message);
    this.name = 'PositionUnavailable';
  }
}

export interface GeolocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  /** The current position; rejects with `PositionUnavailable` when none comes within the time limit. */
  getCurrentPosition(): Promise<Position>;
  openSettings(): Promise<void>;
}

export type PermissionKind = 'camera' | 'location';
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionState>;
  request(kind: PermissionKind): Promise<PermissionState>;
}

/** What the camera saw but could not read: a code without text, or a frame the decoder failed on. */
export type ScanProblem = 'unreadable';

export interface QrScanner {
  /**
   * Starts the back camera inside `element`; every decoded code is handed to `onCode`, every frame
   * that could not be read to `onProblem`. Rejects with `CameraPermissionError` without the camera.
   */
  start(
    element: HTMLElement,
    onCode: (text: string) => void,
    onProblem?: (problem: ScanProblem) => void,
  ): Promise<void>;
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

export interface Orientation {
  /** False where the platform cannot lock the orientation (most desktop browsers). */
  lockPortrait(): Promise<boolean>;
  setSystemBars(style: { statusBarDarkIcons: boolean; navigationBarColor: string }): Promise<void>;
}

export interface DocumentsDirectory {
  /** Where the app's own files live: a file URI on devices, the origin-private file system on the web. */
  path(): Promise<string>;
}

export interface Services {
  push: PushMessaging;
  notifications: LocalNotifications;
  background: BackgroundScheduler;
  reachability: Reachability;
  packageInfo: PackageInfo;
  launcher: UrlLauncher;
  geolocation: GeolocationService;
  permissions: Permissions;
  scanner: QrScanner;
  orientation: Orientation;
  documents: DocumentsDirectory;
}

let installed: Services | null = null;

export function services(): Services {
  if (installed === null) throw new Error('Device services used before installServices()');
  return installed;
}

export function installServices(next: Services): void {
  installed = next;
}
