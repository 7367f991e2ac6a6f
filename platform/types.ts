/**
 * The desktop shell as the rest of the tree sees it. Implementations: chromium (+ linux helpers) for the
 * real app, memory for fast main-process tests. Nothing outside platform/ talks to Chromium or the desktop.
 */
import type { WindowKind } from '../bridge/window-kinds';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export type { WindowKind };

export interface WindowOptions {
  kind: WindowKind;
  /** Page name under renderer/ (index, add-text, ...), served from the app origin. */
  page: string;
  /** Query string appended to the page address, without the leading "?". */
  query?: string;
  title?: string;
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  maxWidth?: number;
  minHeight?: number;
  maxHeight?: number;
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  /** A drop shadow around a frameless window (where the desktop draws one). */
  hasShadow?: boolean;
  resizable?: boolean;
  alwaysOnTop?: boolean;
  opacity?: number;
  skipTaskbar?: boolean;
  /** Open the page's developer tools in a separate window (development runs). */
  devTools?: boolean;
}

export type WindowEventName =
  | 'ready-to-show'
  | 'move'
  | 'resize'
  | 'close'
  | 'closed'
  | 'show'
  | 'hide'
  | 'focus'
  | 'blur'
  | 'crashed';

/** A close event that a listener may cancel (the window then stays). */
export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface AppWindow {
  readonly id: number;
  readonly kind: WindowKind;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  getBounds(): Rect;
  /** Sets the bounds at once, without animation. */
  setBounds(bounds: Partial<Rect>): void;
  show(): void;
  /** Shows without taking focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  /** Asks to close; 'close' listeners may cancel. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  setOpacity(opacity: number): void;
  getOpacity(): number;
  setAlwaysOnTop(flag: boolean, level?: 'normal' | 'floating' | 'screen-saver'): void;
  isAlwaysOnTop(): boolean;
  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): void;
  setTitle(title: string): void;
  /** Sends a push to the page; dropped once the window is gone. */
  send(channel: string, payload?: unknown): void;
  reload(): void;
  on(event: 'close', fn: (e: CloseEvent) => void): void;
  on(event: Exclude<WindowEventName, 'close'>, fn: () => void): void;
  off(event: WindowEventName, fn: (...args: never[]) => void): void;
}

export interface WindowsApi {
  create(options: WindowOptions): AppWindow;
  all(): AppWindow[];
  fromId(id: number): AppWindow | undefined;
  focused(): AppWindow | undefined;
}

/** The window a page message came from. */
export interface IpcSender {
  readonly windowId: number;
  readonly kind: WindowKind;
}

export type IpcRequestHandler = (sender: IpcSender, channel: string, payload: unknown) => Promise<unknown>;
export type IpcMessageHandler = (sender: IpcSender, channel: string, payload: unknown) => void;
/** A file's disk path the shell gave a page (a dropped file), with the window it went to. */
export type IpcFilePathListener = (sender: IpcSender, path: string) => void;

/** Page-to-main traffic. main/ipc.ts installs the one dispatcher; a rejected promise fails the page's call. */
export interface IpcApi {
  setRequestHandler(fn: IpcRequestHandler): void;
  setMessageHandler(fn: IpcMessageHandler): void;
  /** Hears every disk path the shell resolves for a page, so main knows what each window was handed. */
  setFilePathListener(fn: IpcFilePathListener): void;
}

export interface AppPaths {
  userData: string;
  temp: string;
  home: string;
  downloads: string;
  /** Folder holding assets/ and build/ (the app's own files). */
  appRoot: string;
  /** Folder of the helper tools a packaged build ships beside the app (the OCR tools); absent in a development tree. */
  resources?: string;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  openAsHidden?: boolean;
}

export interface AppApi {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  getVersion(): string;
  getName(): string;
  paths(): AppPaths;
  whenReady(): Promise<void>;
  /** Starts quitting: before-quit listeners (may cancel), then will-quit, then the shell ends. */
  quit(): void;
  /** Resolves once a quit has gone through (both quit events uncancelled, windows destroyed). */
  whenQuit(): Promise<void>;
  on(event: 'before-quit' | 'will-quit', fn: (e: CloseEvent) => void): void;
  on(event: 'window-all-closed', fn: () => void): void;
  setLoginItemSettings(settings: LoginItemSettings): void;
  getLoginItemSettings(): LoginItemSettings;
  setDockIcon?(png: Buffer): void;
  /** What the shell must tell the user once at start, after the app's log is set up. */
  startNotes?(): string[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  /** Lines shown in a box of their own that scrolls, so the message, the detail and the buttons stay in view. */
  list?: string[];
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  /** Above every other window, whether or not its parent is shown. */
  alwaysOnTop?: boolean;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory'>;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface DialogApi {
  /** Resolves with the chosen button's index; closing the box gives cancelId (else 0). */
  showMessageBox(parent: AppWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  showOpenDialog(parent: AppWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(parent: AppWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
}

export interface ClipboardApi {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export interface NotificationOptions {
  title: string;
  body?: string;
  /** PNG picture shown beside the text. */
  icon?: Buffer | string;
  silent?: boolean;
  onClick?: () => void;
}

export interface NotificationsApi {
  isSupported(): boolean;
  show(options: NotificationOptions): void;
}

export interface ShellApi {
  /** Opens a file or folder with its default application; resolves with an error text, empty on success. */
  openPath(path: string): Promise<string>;
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
}

export interface TrayMenuItem {
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox';
  checked?: boolean;
  enabled?: boolean;
  click?: () => void;
}

export interface Tray {
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  on(event: 'click' | 'right-click', fn: () => void): void;
  destroy(): void;
}

export interface TrayApi {
  /** Undefined where the desktop offers no tray (the app then lives on without one). */
  create(iconPng: Buffer): Tray | undefined;
}

export interface GlobalShortcutApi {
  /**
   * False when the accelerator cannot be had (taken by another program, refused by the user, or no desktop
   * support); throws for a malformed text. Where the desktop may ask the user first, the answer comes later.
   */
  register(accelerator: string, fn: () => void): boolean | Promise<boolean>;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
  /** Why this desktop grabs no global shortcut at all (no X display, a display gone), for the user; null where it can. */
  unavailable(): string | null;
  /**
   * A trial that binds nothing, for desktops where every binding may ask the user: whether these keys can
   * be asked for at all. Absent where a trial is a registration released at once.
   */
  canRegister?(accelerator: string): boolean;
}

export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

export interface ScreenApi {
  getCursorScreenPoint(): Point;
  /**
   * The pointer's position where the desktop can tell it is current; undefined where it cannot (on a
   * Wayland session the X server sees the pointer only over its own windows).
   */
  knownCursorPoint(): Point | undefined;
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getDisplayNearestPoint(point: Point): Display;
}

export interface PowerMonitorApi {
  /** Throws when power events cannot be subscribed on this desktop. */
  on(event: 'resume' | 'suspend' | 'unlock-screen' | 'lock-screen', fn: () => void): void;
  getSystemIdleTime(): number;
}

export interface SafeStorageApi {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(cipher: Buffer): string;
}

export interface ImageInfo {
  width: number;
  height: number;
  format: string;
}

export interface ImagesApi {
  metadata(input: Buffer | string): Promise<ImageInfo>;
  /** Fits inside the box keeping proportions, never enlarging. */
  resize(input: Buffer | string, box: { width: number; height: number }, format: 'png' | 'jpeg', quality?: number): Promise<Buffer>;
  toPng(input: Buffer | string): Promise<Buffer>;
}

export interface DragApi {
  /** Starts a native drag of files out of the window; false where the desktop offers none. */
  startDrag(window: AppWindow, files: string[], iconPng: Buffer | null): boolean;
}

export interface Platform {
  app: AppApi;
  windows: WindowsApi;
  ipc: IpcApi;
  dialog: DialogApi;
  clipboard: ClipboardApi;
  notifications: NotificationsApi;
  shell: ShellApi;
  tray: TrayApi;
  globalShortcut: GlobalShortcutApi;
  screen: ScreenApi;
  powerMonitor: PowerMonitorApi;
  safeStorage: SafeStorageApi;
  images: ImagesApi;
  drag: DragApi;
}
