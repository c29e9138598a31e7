// The desktop layer's one typed interface. The main process reaches the operating system's desktop
// only through these pieces, so a test or the simulated org can replace any one of them.

export type ColorScheme = 'light' | 'dark';
export type ThemeSource = 'system' | ColorScheme;

/** What the layer knows of the frame a message came from. */
export interface SenderFrame {
  /** The frame's current address. */
  readonly url: string;
  /** True for a frame inside the page (an iframe), false for the top frame. */
  readonly hasParent: boolean;
  readonly detached: boolean;
}

/** Who sent a message on a channel: the window whose page it came from, and the frame. */
export interface Sender {
  readonly window: DesktopWindow | null;
  readonly frame: SenderFrame | null;
}

export type ChannelListener = (sender: Sender, message: unknown) => void;

/** A navigation or new-window request of a window's page, for the guards to decide. */
export interface NavigationRequest {
  readonly url: string;
  /** "navigation" for any frame of the page (redirects included), "new-window" for a popup. */
  readonly kind: 'navigation' | 'new-window';
  readonly topFrame: boolean;
}

export interface WindowGuards {
  /** True lets the navigation go on; a new window is always refused whatever this answers. */
  decide(request: NavigationRequest): boolean;
  /**
   * Whether an address is the application's own page. Messages go only to a top frame that shows
   * it, and a top frame that comes to show anything else is loaded with the page again.
   */
  isApp(url: string): boolean;
}

export interface WindowEvents {
  /** The page finished loading a document (every load, reloads included). */
  loaded(): void;
  /** The page's renderer ended; `reason` is "crashed" unless the layer knows better. */
  gone(reason: string, exitCode: number | null): void;
  /** The main frame started a navigation to a new document. */
  navigating(): void;
  /**
   * The platform's back or forward command reached the window: "browser-backward" or
   * "browser-forward". The layer doesn't carry out the command; whoever listens decides.
   */
  command(command: string): void;
  /** The page stopped answering. */
  unresponsive(): void;
  closed(): void;
}

export type WindowListeners = { [K in keyof WindowEvents]: Set<WindowEvents[K]> };

/** An empty set of listeners for each event of a window. */
export function windowListeners(): WindowListeners {
  return { loaded: new Set(), gone: new Set(), navigating: new Set(), command: new Set(), unresponsive: new Set(), closed: new Set() };
}

export interface DesktopWindow {
  readonly id: number;
  /** Neither the window nor its page has been destroyed. */
  isLive(): boolean;
  /** The address the page's top frame shows now, or null when there is no page. */
  url(): string | null;
  load(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Sends one message to the page's top frame on a channel while it shows the application's page;
   * lost when the page is gone or shows anything else. Throws when the message can't be copied.
   */
  send(channel: string, message: unknown): void;
  show(activate: boolean): Promise<void>;
  focus(): Promise<void>;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  close(): Promise<void>;
  setBackground(color: string): Promise<void>;
  setColorScheme(scheme: ColorScheme): Promise<void>;
  /** Ends the page's renderer on purpose (development crash switch). */
  crashPage(): Promise<void>;
  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): () => void;
}

export interface WindowOptions {
  readonly width: number;
  readonly height: number;
  readonly background: string;
  /** Extra arguments the page can read (the test hooks argument). */
  readonly pageArguments: readonly string[];
  /** Headless: no window on screen (no display, or background mode). */
  readonly headless: boolean;
  /** The page's audio is muted. */
  readonly muted: boolean;
  /** The least size the window may be made; a smaller one is set back to it. */
  readonly least?: { readonly width: number; readonly height: number };
  /** Told each step of the opening as it begins, so an opening that never ends can say where it waits. */
  readonly opening?: (step: WindowOpenStep) => void;
}

/** The steps of opening a window's browser, in order. */
export type WindowOpenStep =
  | 'launching the browser'
  | 'adding the page script'
  | 'routing requests'
  | 'waiting for the page'
  | 'attaching to the page'
  | 'intercepting private origins'
  | 'attaching the page channels'
  | 'setting the background';

/** Opens application windows and carries the page's channels. */
export interface WindowHost {
  open(options: WindowOptions, guards: WindowGuards): Promise<DesktopWindow>;
  windows(): readonly DesktopWindow[];
  /** Listens on a channel that the page sends on. Returns a function that stops listening. */
  listen(channel: string, listener: ChannelListener): () => void;
  /** Closes every window and ends every browser process the host started. */
  closeAll(): Promise<void>;
}

export interface OriginRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface OriginResponse {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | string;
}

export type OriginHandler = (request: OriginRequest) => Promise<OriginResponse> | OriginResponse;

/** A request of a forwarded origin; `signal` aborts when the page gives up on it. */
export interface ForwardRequest extends OriginRequest {
  readonly signal: AbortSignal;
}

/** A forwarded answer: its body is pulled as the page reads it, or there is none. */
export interface ForwardResponse {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: ReadableStream<Uint8Array> | null;
}

export type ForwardHandler = (request: ForwardRequest) => Promise<ForwardResponse> | ForwardResponse;

/** The private origins the layer intercepts: nothing but the layer's own loopback listens on a port. */
export interface PrivateOrigins {
  /** The origin ("https://…") that stands for a private name such as "app" or "korvane-preview". */
  originOf(name: string): string;
  /** Answers the origin's requests whole. */
  serve(name: string, handler: OriginHandler): void;
  /** Streams the origin's answers, with byte ranges and back-pressure, through the layer's loopback. */
  forward(name: string, handler: ForwardHandler): void;
}

export interface FileFilter {
  readonly name: string;
  /** Extensions without the dot; "*" for every file. */
  readonly extensions: readonly string[];
}

export interface OpenDialogOptions {
  readonly title?: string;
  readonly buttonLabel: string;
  readonly kind: 'file' | 'folder';
  readonly multiple?: boolean;
  readonly startAt?: string;
  readonly filters?: readonly FileFilter[];
}

export interface SaveDialogOptions {
  readonly title?: string;
  readonly proposedName: string;
  readonly startAt?: string;
  readonly filters?: readonly FileFilter[];
}

export interface Dialogs {
  /** The chosen paths; an empty list when cancelled or when no dialog tool exists. */
  open(options: OpenDialogOptions): Promise<string[]>;
  /** The chosen path, or null when cancelled or when no dialog tool exists. */
  save(options: SaveDialogOptions): Promise<string | null>;
  /** A modal error box; resolves when the person closed it (or at once without a tool). */
  errorBox(title: string, text: string, button?: string): Promise<void>;
  /** An error box with two buttons; the second is the default and what closing the box answers. */
  twoButtonBox(title: string, text: string, labels: readonly [string, string]): Promise<0 | 1>;
}

export interface Notice {
  readonly title: string;
  readonly body: string;
}

export interface Notifier {
  supported(): boolean;
  /** Shows the notice; `clicked` runs when the person activates it. */
  show(notice: Notice, clicked?: () => void): void;
}

export interface Power {
  /** Keeps the machine from suspending until the returned release runs. */
  hold(why: string): () => void;
}

export interface Opener {
  /** Hands an address to the system browser or the scheme's application; false on failure. */
  openExternal(url: string): Promise<boolean>;
  /** Opens a file with its default application; the error text, or "" on success. */
  openPath(path: string): Promise<string>;
  /** Shows the file in the file manager. */
  reveal(path: string): Promise<void>;
  /** Whether some application is registered for the scheme. */
  hasAppFor(scheme: string): Promise<boolean>;
}

export interface Appearance {
  /** Whether the system uses dark colours now. */
  systemIsDark(): boolean;
  /** Follows changes of the system appearance; returns a function that stops following. */
  onChange(listener: () => void): () => void;
}

/** The single-instance rule: a second launch only tells the first. */
export interface ApplicationHost {
  readonly platform: NodeJS.Platform;
  readonly packaged: boolean;
  readonly name: string;
  readonly version: string;
  /** Whether a display is there to show windows on. */
  hasDisplay(): boolean;
  /** True when this process holds the lock; otherwise the holder has been told and this process should quit. */
  requestSingleInstance(userDataDir: string, onSecondLaunch: () => void): Promise<boolean>;
  releaseSingleInstance(): void;
  /** Ends the desktop tools still running, so none outlives the application. */
  endTools(): void;
  /** Folders of the platform. */
  folders(): { home: string; downloads: string; temp: string };
}

export interface DesktopLayer {
  readonly app: ApplicationHost;
  readonly windows: WindowHost;
  readonly origins: PrivateOrigins;
  readonly dialogs: Dialogs;
  readonly notifier: Notifier;
  readonly power: Power;
  readonly opener: Opener;
  readonly appearance: Appearance;
  /** Requests sent each from a fresh, empty browsing session of the browser's own network stack. */
  readonly network: FreshSessions;
}

/** A POST from a fresh session; `session` names the session and its folder. */
export type FreshPost = {
  readonly session: string;
  readonly url: string;
  readonly body: string;
  readonly contentType: string;
  readonly userAgent: string;
  readonly acceptLanguage: string;
  readonly timeoutMs: number;
};

export type PostAnswer = { status: number; text: string };

export interface FreshSessions {
  /**
   * The answer's status and whole text; a redirect is answered as it came, never followed. A
   * failure of the network throws an Error whose message is the browser's own ("net::ERR_…"); a
   * session that could not start throws NothingSent.
   */
  post(post: FreshPost): Promise<PostAnswer>;
}
