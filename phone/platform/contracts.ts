// What the app's scripts rely on from the phone: the three plugins of our own native shell
// (registered with the bridge under these names) and the platform services around them. One
// implementation per platform (native.ts, browser.ts, sim/) answers this contract; index.ts
// chooses which.

/** A subscription to a plugin event. */
export interface ListenerHandle {
  remove(): Promise<void> | void;
}

export interface Point {
  x: number;
  y: number;
}

// ---- NidrovaScanner: camera preview drawn natively beneath the web view, codes as events ----

export interface ScannerPermission {
  /** "granted" or another state. */
  camera: string;
}

/** Corners of the code in view, in the web view's coordinates; sent repeatedly while in view. */
export interface ScanTrackEvent {
  points: Point[];
}

/** A decoded code; members other than `value` are passed on untouched. */
export interface ScanCodeEvent {
  value: string;
  [member: string]: unknown;
}

export interface NidrovaScanner {
  checkPermission(): Promise<ScannerPermission>;
  requestPermission(): Promise<ScannerPermission>;
  /** Settles when the preview runs; fails with `code` "no_permission" when the camera is refused. */
  start(): Promise<void>;
  stop(): Promise<void>;
  torch(options: { on: boolean }): Promise<{ on: boolean }>;
  focus(options: Point): Promise<void>;
  addListener(event: 'track', listener: (event: ScanTrackEvent) => void): Promise<ListenerHandle>;
  addListener(event: 'lost', listener: () => void): Promise<ListenerHandle>;
  addListener(event: 'code', listener: (event: ScanCodeEvent) => void): Promise<ListenerHandle>;
}

// ---- NidrovaCamera: full-screen capture without the phone's gallery ----

export interface CameraPermission {
  camera: string;
  microphone: string;
}

export type CameraFacing = 'back' | 'front';
export type FlashMode = 'off' | 'auto' | 'on';

/** Camera state fields; every reply may carry any of them. */
export interface CameraState {
  facing?: CameraFacing;
  hasFlash?: boolean;
  flash?: FlashMode;
  canFlip?: boolean;
}

export interface RecordEndedEvent {
  /** The video, when one was kept. */
  path?: string;
  /** Set when the video reached the plugin's maximum size. */
  limit?: boolean;
}

export interface NidrovaCamera {
  checkPermission(): Promise<CameraPermission>;
  requestPermission(options: { microphone: boolean }): Promise<CameraPermission>;
  /** Fails with `code` "no_permission" when the camera is refused. */
  open(options: { mode: 'photo' | 'video'; facing: CameraFacing }): Promise<CameraState>;
  close(): Promise<void>;
  mode(options: { mode: 'photo' | 'video' }): Promise<CameraState>;
  flip(): Promise<CameraState>;
  flash(options: { mode: FlashMode }): Promise<CameraState>;
  takePhoto(): Promise<{ path: string }>;
  startRecording(options: { audio: boolean }): Promise<{ audio: boolean }>;
  stopRecording(): Promise<{ path: string }>;
  discard(options: { path: string }): Promise<void>;
  addListener(event: 'recordEnded', listener: (event: RecordEndedEvent) => void): Promise<ListenerHandle>;
}

// ---- NidrovaUpdater: downloads a build from the kindergarten service and installs it ----

export interface UpdaterInfo {
  versionName: string;
  /** A number or numeric text; anything else counts as 0. */
  versionCode: number | string;
}

export interface DownloadProgressEvent {
  received: number;
  total: number;
}

export interface NidrovaUpdater {
  info(): Promise<UpdaterInfo>;
  addListener(event: 'progress', listener: (event: DownloadProgressEvent) => void): Promise<ListenerHandle>;
  /** Fails with `code` "checksum" when the file's digest differs from `sha256`. */
  download(options: { url: string; sha256: string; size: number; name: string }): Promise<{ path: string }>;
  canInstall(): Promise<{ allowed: boolean }>;
  install(options: { path: string }): Promise<void>;
  openInstallSettings(): Promise<void>;
}

// ---- The platform as the app sees it ----

/** What the bridge's device information yields; any member may be empty. */
export interface DeviceDescription {
  name?: string;
  manufacturer?: string;
  model?: string;
}

/** Storage encrypted at rest, for the credentials. Texts in, texts out. */
export interface ProtectedStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PlatformKind = 'native' | 'browser' | 'simulator';

export interface Platform {
  kind: PlatformKind;
  /** The bridge's native-platform test: true in the shell and in the simulator. */
  isNative(): boolean;
  /** Absent where no camera can be opened (no scanning is offered). */
  scanner: NidrovaScanner | null;
  camera: NidrovaCamera | null;
  updater: NidrovaUpdater | null;
  /** Fails when the device information cannot be read. */
  deviceInfo(): Promise<DeviceDescription>;
  /** The hardware back key; returns the removal. Nothing happens in a plain browser. */
  onBack(handler: () => void): () => void;
  /** The app's return to the foreground; returns the removal. */
  onResume(handler: () => void): () => void;
  /** Sends the app to the background (it stays alive). */
  minimise(): Promise<void>;
  secure: ProtectedStorage;
  /** The phone's own network flag; true when the platform cannot tell. */
  online(): boolean;
  /** The network-returned signal; returns the removal. */
  onNetworkBack(handler: () => void): () => void;
  /** One vibration (ms) or a pattern; silently nothing where vibration is missing. */
  vibrate(pattern: number | number[]): void;
  /** A file a plugin kept (a capture's `path`), read into memory; fails with "read failed". */
  readFile(path: string): Promise<Blob>;
}
