import type { Gateway } from '../backend/gateway';
import type { OutboxItem, QueuedCommand } from '../backend/outboxStore';
import type { CurrencyChoice } from '../core/currency';
import type { Snapshot } from '../core/snapshot';
import type { Connectivity } from '../platform/connectivity';
import type { SplitMode } from '../core/splitModes';
import type { Foreground } from '../platform/foreground';
import type { PickedImage } from '../platform/images';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { IncomingLinks } from '../platform/links';

export type { AuthUser } from '../backend/gateway';
export type { OutboxItem, QueuedCommand };

/** What happened to one queued change on its first send. */
export type SendOutcome =
  | { kind: 'sent'; answer: unknown; read: Promise<void> }
  | { kind: 'refused'; failure: unknown }
  | { kind: 'waiting' };
export type { PickedImage };

export type DataSource = 'none' | 'cache' | 'network';
export type CurrencyStatus = 'loading' | 'required' | 'chosen';

/** The observable fields: a change redraws the screens that read them. */
export interface EngineState {
  readonly uid: string | null;
  readonly ready: boolean;
  readonly data: Snapshot;
  readonly busy: boolean;
  readonly error: string;
  readonly toast: string;
  readonly initialDataReady: boolean;
  readonly dataSource: DataSource;
  readonly syncing: boolean;
  readonly syncError: boolean;
  readonly currencyChoice: CurrencyChoice;
  readonly currencyStatus: CurrencyStatus;
  /** The changes kept on the device: waiting to be sent, or refused on a later send. */
  readonly outbox: readonly OutboxItem[];
}

/** What the add-expense form hands to `saveExpense`. */
export interface ExpenseForm {
  id: string;
  title: string;
  /** The amount as typed. */
  amount: string;
  /** "personal" or a group id. */
  groupId: string;
  participants: readonly string[];
  /** How it is divided; equally when absent. */
  splitMode?: SplitMode;
  /** What is typed beside each participant's name, by user id, for the other modes. */
  splitValues?: Readonly<Record<string, string>>;
  /** One of `categories`; "Other" when absent. */
  category?: string;
  note?: string;
  /** The day typed, or null when the form's date was left alone. */
  spentOn?: string | null;
  /** The context on screen at the save; a save elsewhere names where it went. */
  shownGroupId?: string;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface EngineDeps {
  /** The gateway; the store never reaches for its client. */
  backend: Omit<Gateway, 'client' | 'onClientMade'>;
  signIn(): Promise<void>;
  handleAuthUrl(url: string): Promise<void>;
  loadCachedSnapshot(userId: string): Promise<Snapshot | null>;
  loadCachedCursor(userId: string): Promise<number | null>;
  saveCachedSnapshot(userId: string, snapshot: Snapshot, cursor?: number): Promise<void>;
  clearCachedSnapshot(userId: string): Promise<void>;
  /** The user's changes kept on the device until the backend has answered them. */
  loadOutbox(userId: string): Promise<OutboxItem[]>;
  saveOutbox(userId: string, items: readonly OutboxItem[]): Promise<void>;
  getCurrencyChoice(userId: string): Promise<CurrencyChoice | null>;
  setCurrencyChoice(userId: string, choice: CurrencyChoice): Promise<CurrencyChoice>;
  chooseProfilePhoto(): Promise<PickedImage | null>;
  uploadProfilePhoto(userId: string, image: PickedImage, previous: string | null): Promise<boolean>;
  removeProfilePhoto(userId: string, current: string | null): Promise<boolean>;
  /** The image of a pick that finished while the app was not running, if any. */
  pendingProfilePhoto(): Promise<PickedImage | null>;
  secureStore: Pick<KeyValueStore, 'getItem' | 'removeItem'>;
  timers: Timers;
  appState: Foreground;
  /** Tells when the device's network comes back, where the platform knows. */
  connectivity: Connectivity;
  links: IncomingLinks;
  randomUUID(): string;
  /** Opens the system share sheet with a text; completes when the sheet closes. */
  share(message: string): Promise<void>;
  supportSiteOrigin: string;
  /** Known at once that nobody is signed in here (the web page read it before it painted). */
  signedOutAtStart?: boolean;
}

/** What the actions need of the engine: its state and the few internal steps they share. */
export interface EngineCore {
  deps: EngineDeps;
  getState(): EngineState;
  set(patch: Partial<EngineState>): void;
  refresh(): Promise<void>;
  /** Forgets the user after a sign-out or an account deletion. */
  forgetUser(): void;
  /** Keeps a change on the device and sends it in turn (src/store/outbox.ts). */
  queue(command: QueuedCommand): Promise<SendOutcome>;
  discardQueued(clientId: string): Promise<void>;
  clearQueue(userId: string): Promise<void>;
}
