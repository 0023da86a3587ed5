import { KeyValueStore, openKeyValueStore } from './kestrel/key_value_store';
import { deleteSecureItem, getSecureItem, setSecureItem } from './kestrel/secure_storage';
import { forgetOnTestReset } from './kestrel/test_reset';
import {
  parseServiceToken,
  serviceTokenText,
  type ServiceToken,
} from './backend/api_requests/service_token';

type Listener = () => void;

const PASSWORD_KEY = 'ff_PasswordForLoginSet';
const SERVICE_TOKEN_KEY = 'ff_ServiceToken';

/**
 * The app's one global state. Persisted fields write through to the store
 * (the password to protected storage) without awaiting the write; the
 * in-memory value is the one that counts. Nothing here sends change
 * notifications: a screen that writes a field refreshes itself.
 */
export class FFAppStateInstance {
  prefs: KeyValueStore | undefined;

  currentTime: Date | undefined;
  officeIdFromLink = '';
  officeLink = '';
  empCode = '';
  empName = '';
  siteName = '';
  siteId = '';
  officeId = '';

  private _ServerName = '';
  private _DeviceId = '';
  private _empCodeForLocation = '';
  private _UsernameForLoginSet = '';
  private _PasswordForLoginSet = '';
  private _ServiceToken: ServiceToken | undefined;
  /** Writes of the token in the order they were asked for: a removal never overtakes a write. */
  private serviceTokenWrites: Promise<void> = Promise.resolve();

  private readonly listeners = new Set<Listener>();

  async initializePersistedState(): Promise<void> {
    const prefs = await openKeyValueStore();
    this.prefs = prefs;
    await this._safeInit(async () => {
      this._ServerName = prefs.getString('ff_ServerName') ?? this._ServerName;
    });
    await this._safeInit(async () => {
      this._DeviceId = prefs.getString('ff_DeviceId') ?? this._DeviceId;
    });
    await this._safeInit(async () => {
      this._empCodeForLocation =
        prefs.getString('ff_empCodeForLocation') ?? this._empCodeForLocation;
    });
    await this._safeInit(async () => {
      this._UsernameForLoginSet =
        prefs.getString('ff_UsernameForLoginSet') ?? this._UsernameForLoginSet;
    });
    await this._safeInit(async () => {
      this._PasswordForLoginSet = (await restorePassword(prefs)) ?? this._PasswordForLoginSet;
    });
    await this._safeInit(async () => {
      this._ServiceToken =
        parseServiceToken(await getSecureItem(SERVICE_TOKEN_KEY)) ?? this._ServiceToken;
    });
  }

  /** Runs one restore step; a failure leaves that field as it was. */
  private async _safeInit(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch {
      // The field keeps its default; the next step still runs.
    }
  }

  get ServerName(): string {
    return this._ServerName;
  }
  set ServerName(value: string) {
    this._ServerName = value;
    this.writePlain('ff_ServerName', value);
  }

  get DeviceId(): string {
    return this._DeviceId;
  }
  set DeviceId(value: string) {
    this._DeviceId = value;
    this.writePlain('ff_DeviceId', value);
  }

  get empCodeForLocation(): string {
    return this._empCodeForLocation;
  }
  set empCodeForLocation(value: string) {
    this._empCodeForLocation = value;
    this.writePlain('ff_empCodeForLocation', value);
  }

  get UsernameForLoginSet(): string {
    return this._UsernameForLoginSet;
  }
  set UsernameForLoginSet(value: string) {
    this._UsernameForLoginSet = value;
    this.writePlain('ff_UsernameForLoginSet', value);
  }

  get PasswordForLoginSet(): string {
    return this._PasswordForLoginSet;
  }
  set PasswordForLoginSet(value: string) {
    this._PasswordForLoginSet = value;
    // Where protected storage is unavailable the write fails and nothing is kept.
    setSecureItem(PASSWORD_KEY, value).catch(() => undefined);
  }

  /**
   * The token the last accepted login was given, with the server that issued
   * it; undefined when that login's answer held none. Kept in protected
   * storage only, never in the plain store.
   */
  get ServiceToken(): ServiceToken | undefined {
    return this._ServiceToken;
  }
  set ServiceToken(value: ServiceToken | undefined) {
    const had = this._ServiceToken;
    this._ServiceToken = value;
    if (had === undefined && value === undefined) return;
    const write =
      value === undefined
        ? () => deleteSecureItem(SERVICE_TOKEN_KEY)
        : () => setSecureItem(SERVICE_TOKEN_KEY, serviceTokenText(value));
    // Where protected storage is unavailable the write fails: the token then
    // lasts for this process only.
    this.serviceTokenWrites = this.serviceTokenWrites.then(write).catch(() => undefined);
  }

  /** The token to send to `serverName`: only one that server issued. */
  tokenFor(serverName: string): string | undefined {
    const kept = this._ServiceToken;
    return kept !== undefined && kept.serverName === serverName ? kept.token : undefined;
  }

  /** Change notifications, for screens to subscribe to; the state never sends one itself. */
  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }
  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }
  notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }

  private writePlain(key: string, value: string): void {
    const prefs = this.prefs;
    if (!prefs) throw new Error('FFAppState used before initializePersistedState');
    prefs.setString(key, value).catch(() => undefined);
  }
}

/**
 * The password: a copy an earlier version left in the plain store moves into
 * protected storage and is removed from the plain store; otherwise it comes
 * from protected storage.
 */
async function restorePassword(prefs: KeyValueStore): Promise<string | undefined> {
  if (prefs.has(PASSWORD_KEY)) {
    let legacy: string | undefined;
    try {
      legacy = prefs.getString(PASSWORD_KEY);
    } finally {
      // Whatever it held, no copy stays in the plain store.
      await prefs.remove(PASSWORD_KEY);
    }
    if (legacy !== undefined) {
      // Where protected storage is unavailable this fails and the field stays "".
      await setSecureItem(PASSWORD_KEY, legacy);
      return legacy;
    }
  }
  return (await getSecureItem(PASSWORD_KEY)) ?? undefined;
}

let instance: FFAppStateInstance | undefined;

/** The single app state, created on first use. */
export function FFAppState(): FFAppStateInstance {
  if (!instance) instance = new FFAppStateInstance();
  return instance;
}

// A new process starts with a new instance.
forgetOnTestReset(() => {
  instance = undefined;
});
