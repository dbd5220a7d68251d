import type { CurrencyChoice } from '../core/currency';
import type { Snapshot } from '../core/snapshot';
import type { PickedImage } from '../platform/images';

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
}

export interface AuthUser {
  id: string;
  user_metadata?: Record<string, unknown> | null;
}

export interface RowChangeSubscription {
  event: 'INSERT' | 'UPDATE';
  schema: 'public';
  table: string;
  filter?: string;
}

/** The calls the store makes on the backend, beyond the gateway's commands and reads. */
export interface StoreBackend {
  readonly configured: boolean;
  command(action: string, payload?: Record<string, unknown>): Promise<unknown>;
  netSettlementCommand(action: string, payload?: Record<string, unknown>): Promise<unknown>;
  fetchSnapshot(): Promise<Snapshot>;
  /** Registers for auth state changes; the current state is reported soon after. */
  onAuthUser(listener: (userId: string | null) => void): () => void;
  currentUser(): Promise<AuthUser | null>;
  /** Fails with the auth service's error. */
  signOut(scope?: 'local'): Promise<void>;
  /** The user's profile id, or null when the user has no profile row. */
  readProfileId(userId: string): Promise<string | null>;
  /** The `avatar_url` of the user's profile row, which must exist. */
  readAvatarUrl(userId: string): Promise<string | null>;
  /** Opens a realtime channel; `onEvent` runs for each row change. Returns its removal. */
  openChannel(
    name: string,
    subscriptions: readonly RowChangeSubscription[],
    onEvent: () => void,
  ): () => void;
  /** Calls the account deletion function; fails unless the account was deleted. */
  deleteAccount(): Promise<void>;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface EngineDeps {
  backend: StoreBackend;
  signIn(): Promise<void>;
  handleAuthUrl(url: string): Promise<void>;
  loadCachedSnapshot(userId: string): Promise<Snapshot | null>;
  saveCachedSnapshot(userId: string, snapshot: Snapshot): Promise<void>;
  clearCachedSnapshot(userId: string): Promise<void>;
  getCurrencyChoice(userId: string): Promise<CurrencyChoice | null>;
  setCurrencyChoice(userId: string, choice: CurrencyChoice): Promise<CurrencyChoice>;
  chooseProfilePhoto(): Promise<PickedImage | null>;
  uploadProfilePhoto(userId: string, image: PickedImage, previous: string | null): Promise<boolean>;
  removeProfilePhoto(userId: string, current: string | null): Promise<boolean>;
  /** The image of a pick that finished while the app was not running, if any. */
  pendingProfilePhoto(): Promise<PickedImage | null>;
  secureStore: {
    getItem(key: string): Promise<string | null>;
    deleteItem(key: string): Promise<void>;
  };
  timers: Timers;
  appState: {
    isActive(): boolean;
    /** Reports whether the app is in the foreground after each change. */
    subscribe(listener: (active: boolean) => void): () => void;
  };
  links: {
    initialUrl(): Promise<string | null>;
    subscribe(listener: (url: string) => void): () => void;
  };
  randomUUID(): string;
  /** Opens the system share sheet with a text; completes when the sheet closes. */
  share(message: string): Promise<void>;
  supportSiteOrigin: string;
}
