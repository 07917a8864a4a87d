/**
 * Ports for every device facility the app uses. Behaviour lives above these ports; the adapters
 * (native/, web/, node/) only translate calls to Expo modules, browser APIs or Node's fs and net.
 *
 * Paths handed to FileSystem are plain '/'-separated paths inside `documentsDir` (on device a
 * file:// URI root, on the web a virtual root, in Node a temp folder).
 */
import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type PlatformOS = 'android' | 'ios' | 'web' | 'node';

/** Text values under text keys that survive restarts. Reads of unknown keys give null. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Like KeyValueStore, but kept in the platform's protected storage (Keychain / Keystore). */
export type SecureStore = KeyValueStore;

export interface FileStat {
  size: number;
  isDirectory: boolean;
  /** Milliseconds since the epoch of the last modification. */
  modifiedAt: number;
}

export interface DownloadResult {
  status: number;
  /** Bytes written to the destination. */
  bytes: number;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  /** Called with bytes received so far and the total when the server announced it. */
  onProgress?: (received: number, total: number | null) => void;
  /** Cancels the download: it rejects, and nothing is stored under the target. */
  signal?: AbortSignal;
  /**
   * The most bytes the body may have once decoded (a compressed reply counts as it expands);
   * a download that goes past it is stopped and rejects, storing nothing.
   */
  maxBytes?: number;
}

/** What a download rejects with when its body goes past `DownloadOptions.maxBytes`. */
export class DownloadTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`the download is larger than ${maxBytes} bytes`);
    this.name = 'DownloadTooLargeError';
  }
}

/** What an archive's central directory says about one entry. */
export interface ArchiveEntryInfo {
  /** Unpacked size the archive declares, in bytes. */
  size: number;
  /** The archive's external attributes (Unix mode bits in the high half when made on Unix). */
  externalAttributes: number;
  /** The name ends with "/". */
  isDirectory: boolean;
}

export interface UnzipOptions {
  /** Called after each file is written, with the files written so far and the archive's files. */
  onProgress?: (filesDone: number, filesTotal: number) => void;
}

/** An address for a stored file, valid until it is released. */
export interface StoredFileURL {
  url: string;
  release(): void;
}

export interface FileSystem {
  /** Root of the application's documents directory, without a trailing '/'. */
  readonly documentsDir: string;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  /** Names (not paths) of the entries of a folder; a missing folder is an error. */
  list(path: string): Promise<string[]>;
  /** Removes a file or a folder with everything in it; a missing path is fine. */
  remove(path: string): Promise<void>;
  /** null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  readText(path: string): Promise<string>;
  /**
   * Writes the whole text so that a reader (or a restart after a crash) sees either the old
   * content or the new one, never a mix: temporary file, flush, rename.
   */
  writeTextAtomic(path: string, text: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Renames a file or folder; the destination must not exist. */
  move(from: string, to: string): Promise<void>;
  /** Bytes that can still be written where `path` lives; null when the platform cannot tell. */
  freeSpace(path: string): Promise<number | null>;
  /** Plain download of a URL into a file (no session header unless given). */
  download(url: string, to: string, options?: DownloadOptions): Promise<DownloadResult>;
  /**
   * Extracts a zip archive into a folder. Entry names are checked by the caller's rule before
   * anything is written: `acceptEntry` returns false to refuse the whole archive. Adapters that
   * read the archive's central directory also hand over what it says about each entry.
   */
  unzip(
    zipPath: string,
    toDir: string,
    acceptEntry: (name: string, entry?: ArchiveEntryInfo) => boolean,
    options?: UnzipOptions,
  ): Promise<void>;
  /**
   * Only where stored files have no address an image view can load (the browser, whose files
   * live in its own storage): an address for the file's content until `release` is called.
   */
  objectURL?(path: string): Promise<StoredFileURL>;
}

/** Reachability probe used by the connectivity monitor. */
export interface Connectivity {
  /** Resolves true when the network is reachable; never rejects. */
  isReachable(): Promise<boolean>;
  /**
   * Where the device tells of a change of its connection (the browser's `online`/`offline`
   * events, the system's network listener): calls `listener` with what the device now says
   * (true: connected), until the returned function is called.
   */
  onChange?(listener: (connected: boolean) => void): () => void;
}

export interface BrokerMessage {
  body: string;
  deliveryTag: number;
  redelivered: boolean;
}

export interface BrokerSubscription {
  /** With `multiple`, also every earlier delivery of the channel not acknowledged yet. */
  ack(deliveryTag: number, multiple?: boolean): Promise<void>;
  /** Closes the channel and the connection. */
  close(): Promise<void>;
  /** Resolves when the connection has ended, for whatever reason (closed, dropped). */
  readonly closed: Promise<void>;
}

export interface BrokerSettings {
  /** amqp://, amqps:// for TCP, ws:// or wss:// for the browser relay. */
  url: string;
  username: string;
  password: string;
  vhost: string;
}

export interface BrokerConnector {
  /**
   * Connects, declares the queue durable and starts consuming with explicit acknowledgements.
   * Messages arrive in order through `onMessage`.
   */
  consume(
    settings: BrokerSettings,
    queue: string,
    onMessage: (message: BrokerMessage) => void,
  ): Promise<BrokerSubscription>;
}

export interface PushNotification {
  title?: string;
  message?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export interface Push {
  /** false where the platform offers no push delivery (the web build). */
  readonly available: boolean;
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  /**
   * Installs the handlers for a notification opened from the background, one that opened the
   * application, and one that arrived in the foreground. Returns a function removing them.
   */
  onNotification(
    handler: (notification: PushNotification, how: 'background' | 'opened' | 'foreground') => void,
  ): () => void;
}

export interface CrashReporter {
  start(dsn: string): void;
  captureException(error: unknown, context?: Record<string, unknown>): void;
}

/**
 * Whether the camera may be used: 'denied' when the user (or the system) refused it, 'unavailable'
 * when there is no camera to use (none fitted, busy, or a browser without camera access).
 */
export type CameraAccess = 'granted' | 'denied' | 'unavailable';

/** One still picture as RGBA bytes, row by row (what a canvas gives). */
export interface ImageFrame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export interface QrScannerViewProps {
  /**
   * Called with the text of a QR code the camera sees, for as long as `active` is true (a code
   * held in view is reported again and again; holding back repeats is the caller's business).
   */
  onRead: (text: string) => void;
  /** While false the camera keeps running but nothing is reported. */
  active: boolean;
  /** The camera could not be started after access was granted. */
  onError?: (access: Exclude<CameraAccess, 'granted'>) => void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/** The back camera as a QR code reader. */
export interface QrScanner {
  /** Asks for the camera where the platform asks (once; later calls answer from the grant). */
  requestAccess(): Promise<CameraAccess>;
  /** The live camera picture; mount it only after access was granted. */
  readonly View: ComponentType<QrScannerViewProps>;
}

/** Which camera a still camera shows: the one on the back (where it starts) or the front one. */
export type CameraFacing = 'back' | 'front';

/** A still picture the camera took: the address of its JPEG file (in the browser an object URL). */
export interface CapturedPhoto {
  uri: string;
  width?: number;
  height?: number;
}

/** What a mounted camera preview offers its screen. */
export interface CameraPreviewHandle {
  /** Takes a still at full quality, without sound; null when the camera gave nothing. */
  takePicture(): Promise<CapturedPhoto | null>;
}

export interface CameraPreviewProps {
  ref?: Ref<CameraPreviewHandle>;
  facing: CameraFacing;
  /** The camera could not be started after access was granted. */
  onError?: (access: Exclude<CameraAccess, 'granted'>) => void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/** The camera for taking photos. */
export interface StillCamera {
  /** Asks for the camera where the platform asks (later calls answer from the grant). */
  requestAccess(): Promise<CameraAccess>;
  /** The live camera picture with its shutter (the ref); mount it only after access was granted. */
  readonly Preview: ComponentType<CameraPreviewProps>;
}

/** Whether the photo library may be opened: 'denied' when the user (or the system) refused it. */
export type PhotoAccess = 'granted' | 'denied';

export interface PhotoPickOptions {
  /** Several photos per pick (true) or exactly one. */
  allowsMultiple: boolean;
  /** At most this many photos per pick (only read when several are allowed). */
  max: number;
}

/** A photo the user picked: the address of its file, and its size where the platform tells it. */
export interface PickedPhoto {
  uri: string;
  width?: number;
  height?: number;
}

/**
 * The system photo picker: photos only, as JPEG, cropping offered (where the picker can crop),
 * no compression. On a device `uri` is a local file; in the browser an object URL of the file.
 */
export interface PhotoPicker {
  /** Asks for the photo library where the platform asks (later calls answer from the grant). */
  requestAccess(): Promise<PhotoAccess>;
  /**
   * Opens the picker; resolves with the picked photos in the picker's order, or an empty list
   * when the user cancels (a cancel never rejects). Rejects only when the picker itself fails.
   */
  pick(options: PhotoPickOptions): Promise<PickedPhoto[]>;
}

/** A picture's size in pixels. */
export interface PixelSize {
  width: number;
  height: number;
}

export interface PhotoResizeOptions {
  /** The size to draw a source of the given size at (its own size to keep it as it is). */
  fit(source: PixelSize): PixelSize;
  /** JPEG quality of the new file, from 0 (smallest) to 1 (best). */
  quality: number;
}

/** A JPEG file written by the photo resizer, and what was known of its source. */
export interface ResizedPhotoFile {
  uri: string;
  width: number;
  height: number;
  /** The source's size in pixels as decoded. */
  source: PixelSize;
  /** Bytes of the new file and of the source; null where the platform cannot tell. */
  bytes: number | null;
  sourceBytes: number | null;
}

/**
 * Draws a photo at a new size and writes it as a new JPEG file (the source is left as it is). On a
 * device `uri` is a local file; in the browser an object URL, and the new file is one too.
 */
export interface PhotoResizer {
  /** Rejects when the photo cannot be read, drawn or written. */
  resize(uri: string, options: PhotoResizeOptions): Promise<ResizedPhotoFile>;
  /** Lets go of a file `resize` wrote that is not used after all. */
  discard(uri: string): Promise<void>;
}

export interface Clock {
  now(): number;
}

export interface Platform {
  readonly os: PlatformOS;
  readonly keyValue: KeyValueStore;
  readonly secure: SecureStore;
  readonly files: FileSystem;
  readonly connectivity: Connectivity;
  readonly broker: BrokerConnector;
  readonly push: Push;
  readonly crash: CrashReporter;
  readonly scanner: QrScanner;
  readonly photoPicker: PhotoPicker;
  readonly photoResizer: PhotoResizer;
  readonly camera: StillCamera;
  readonly clock: Clock;
  uuid(): string;
}
