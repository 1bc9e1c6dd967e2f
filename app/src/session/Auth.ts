import { DatabaseHelper } from '../db/DatabaseHelper';
import { prefs } from '../platform/Preferences';
import { services } from '../platform/services';
import { isJsonObject, textForm, textOrAbsent, type JsonObject } from '../records/textForm';
import { failureText, HttpException } from '../server/HttpException';
import {
  addTokenFCM,
  DEFAULT_TIMEOUTS,
  endpointTimeouts,
  login,
  register,
  type Registration,
  type RegistrationAnswer,
} from '../server/endpoints';
import type { ClientMap } from '../records/ClientMap';
import { parseDate } from '../records/formats';
import type { PermissionName } from './permissions';
import { removeStoredToken, USER_DATA_KEY, readStoredToken, writeStoredToken } from './storedToken';

export type { ClientMap } from '../records/ClientMap';

type Listener = () => void;

/** How long the sign-in waits for the server before it gives up and says so (by default). */
export const SIGN_IN_TIMEOUT_MS = DEFAULT_TIMEOUTS.signIn;

/** The session fields the server's answer to a manual synchronisation replaces. */
export interface UserUpdate {
  clients: unknown;
  permissions: string[];
  type_client: string;
  is_active: string;
  block_date: string;
  block_raison: string;
  block_statut: string;
}

/** What the sign-in screen says, followed by the reason, when the first download did not complete. */
export const DOWNLOAD_FAILED = 'Le téléchargement des données a échoué : ';

/**
 * The first full download after sign-in, with the stamp of its date: the synchronisation's work,
 * handed in by the app's root so that the session knows nothing of it. It fails, leaving no cache
 * behind, unless every table and every cache was written.
 */
export type FirstDownload = (token: string) => Promise<void>;

let firstDownload: FirstDownload | null = null;

/** The composition root (and a test that signs in) hands the session its first download. */
export function setFirstDownload(download: FirstDownload): void {
  firstDownload = download;
}

/** Browsers fire a longer setTimeout at once; longer waits are made of several of these. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Everything the sign-in answer gives, read in full before any session field changes. */
interface SignInAnswer {
  token: string;
  profileId: string | null;
  permissions: string[];
  clients: unknown;
  expiryDate: Date;
  userId: string;
  email: string;
  phone: string;
  wilaya: string;
  adresse: string;
  userName: string;
  type_client: string;
  is_active: string;
  block_statut: string;
  block_raison: string;
  block_date: string;
  solde: string;
}

function member(object: JsonObject, key: string): unknown {
  if (!(key in object)) throw new Error(`sign-in answer: "${key}" is missing`);
  return object[key];
}

function readPermissions(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((name) => typeof name === 'string')) {
    throw new Error(`${what}: expected a list of names`);
  }
  return value;
}

function readSignInAnswer(answer: unknown): SignInAnswer {
  if (!Array.isArray(answer) || answer.length < 2 || !isJsonObject(answer[0]) || !isJsonObject(answer[1])) {
    throw new Error('sign-in answer: expected a list of two objects');
  }
  const [access, user] = answer as [JsonObject, JsonObject];
  const token = member(access, 'access_token');
  if (typeof token !== 'string' || token === '') throw new Error('sign-in answer: "access_token" is not a text');
  const expiresAt = member(access, 'expires_at');
  const expiryDate = typeof expiresAt === 'string' ? parseDate(expiresAt) : null;
  if (expiryDate === null) throw new Error('sign-in answer: "expires_at" is not a date-time');
  const text = (key: string) => textForm(member(user, key), `sign-in answer "${key}"`);
  return {
    token,
    profileId: textOrAbsent(member(access, 'role'), 'sign-in answer "role"'),
    permissions: readPermissions(member(access, 'permissions'), 'sign-in answer "permissions"'),
    clients: member(access, 'clients'),
    expiryDate,
    userId: text('id'),
    email: text('email'),
    phone: text('phone'),
    wilaya: text('wilaya'),
    adresse: text('adresse'),
    userName: text('name'),
    type_client: text('type_client'),
    is_active: text('IsActive'),
    block_statut: text('block_statut'),
    block_raison: text('block_raison'),
    block_date: text('block_date'),
    solde: text('solde'),
  };
}

/** A stored text field: texts as stored, anything else that is not a text read as absent. */
function storedText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The device's push token; a push service that does not answer in time must not hold the sign-in. */
function pushToken(ms: number): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer from the push service within ${ms / 1000} s`)), ms);
  });
  return Promise.race([services().push.getToken(), limit]).finally(() => clearTimeout(timer));
}

/**
 * The session of the signed-in user. One instance lives as long as the app; screens read it through
 * `useAuth()` and re-render when it notifies.
 */
export class Auth {
  token_: string | null = null;
  userId_: string | null = null;
  userId_tmp = '';
  email: string | null = null;
  phone: string | null = null;
  wilaya: string | null = null;
  userName_: string | null = null;
  userName_tmp = '';
  profileId: string | null = null;
  type_client_: string | null = null;
  solde_: string | null = null;
  soldeTmp = '';
  is_active: string | null = null;
  block_statut: string | null = null;
  block_raison: string | null = null;
  block_date: string | null = null;
  type_client_tmp = '';
  image = '';
  permissions: string[] = [];
  clients: unknown = null;
  expiryDate: Date | null = null;
  /** Held in memory only: absent after a restored session. */
  adresse: string | null = null;

  private listeners = new Set<Listener>();
  private authTimer: ReturnType<typeof setTimeout> | null = null;

  get token(): string | null {
    if (this.expiryDate !== null && this.expiryDate.getTime() > Date.now() && this.token_ !== null) {
      return this.token_;
    }
    return null;
  }

  get isAuth(): boolean {
    return this.token !== null;
  }

  /** A customer is chosen exactly while `type_client_tmp` is not empty. */
  get hasChosenClient(): boolean {
    return this.type_client_tmp !== '';
  }

  get userId(): string | null {
    return this.hasChosenClient ? this.userId_tmp : this.userId_;
  }

  get userName(): string {
    return this.hasChosenClient
      ? this.userName_tmp
      : [this.userName_, this.phone, this.wilaya].map((v) => v ?? 'null').join('|');
  }

  get userNom(): string | null {
    return this.hasChosenClient ? this.userName_tmp : this.userName_;
  }

  get type_client(): string | null {
    return this.hasChosenClient ? this.type_client_tmp : this.type_client_;
  }

  get solde(): string | null {
    return this.hasChosenClient ? this.soldeTmp : this.solde_;
  }

  /** Whole-text comparison: case and accents count. */
  hasPermission(name: PermissionName): boolean {
    return this.permissions.includes(name);
  }

  /** The session's customer list as maps (anything else the server sent reads as no customers). */
  get clientList(): ClientMap[] {
    return Array.isArray(this.clients)
      ? this.clients.filter((c): c is ClientMap => typeof c === 'object' && c !== null && !Array.isArray(c))
      : [];
  }

  /** Signs in; fails with an `HttpException` whose text is the server's refusal code or the failure. */
  login(identifier: string, password: string): Promise<void> {
    return this._authenticate(identifier, password);
  }

  async _authenticate(identifier: string, password: string): Promise<void> {
    let fieldsRead = false;
    try {
      const answer = await login(identifier, password);

      // From here on the device holds no business data of any previous user.
      await DatabaseHelper._instance.deleteDb();
      this.assignSignIn(readSignInAnswer(answer));
      fieldsRead = true;

      if (firstDownload === null) throw new Error('the first download is not set up');
      // The session is stored only over a database the download filled whole: every table, every cache.
      await firstDownload(this.requireToken()).catch((error: unknown) => {
        throw new HttpException(`${DOWNLOAD_FAILED}${failureText(error)}`);
      });
      await this.updateUserDataCache();
      await this.sendTokenFCM();
      this._autoLogout();
      this.notifyListeners();
    } catch (error) {
      // A sign-in that reports failure leaves nobody signed in and nothing for the next start to restore.
      // The record leaves memory at once; a secure store that cannot remove the token must not turn
      // the sign-in's own failure into another one (without a record the token is never read).
      if (fieldsRead) await this.forgetSession().catch(() => undefined);
      throw error instanceof HttpException ? error : new HttpException(failureText(error));
    }
  }

  /**
   * Asks the server for a new account; it needs no session and changes none. Gives the server's
   * answer ("type" "success" when the account was recorded); fails with an `HttpException` whose
   * message is the refusal code when the server answers a bare number, or why the exchange failed.
   */
  createUser(form: Registration): Promise<RegistrationAnswer> {
    return register(form);
  }

  /** Whether a stored user record is there for `tryAutoLogin` to restore (its token not read yet). */
  hasStoredRecord(): boolean {
    return prefs().getString(USER_DATA_KEY) !== null;
  }

  /** Restores the stored session; false when there is none or it has expired (nothing is cleared then). */
  async tryAutoLogin(): Promise<boolean> {
    const text = prefs().getString(USER_DATA_KEY);
    if (text === null) return false;
    const record: unknown = JSON.parse(text);
    if (!isJsonObject(record)) throw new Error('the stored user record is not an object');
    const expiry = typeof record.expiryDate === 'string' ? parseDate(record.expiryDate) : null;
    if (expiry === null) throw new Error('the stored user record has no readable expiry date');
    if (expiry.getTime() < Date.now()) return false;
    const token = await readStoredToken();
    if (token === '') return false;

    this.token_ = token;
    this.userId_ = storedText(record.userId);
    this.userId_tmp = storedText(record.userId_tmp) ?? '';
    this.email = storedText(record.email);
    this.phone = storedText(record.phone);
    this.wilaya = storedText(record.wilaya);
    this.userName_ = storedText(record.userName);
    this.userName_tmp = storedText(record.userName_tmp) ?? '';
    this.profileId = storedText(record.profileId);
    this.type_client_ = storedText(record.type_client);
    this.solde_ = storedText(record.solde);
    this.soldeTmp = storedText(record.soldeTmp) ?? '';
    this.is_active = storedText(record.is_active);
    this.block_statut = storedText(record.block_statut);
    this.block_raison = storedText(record.block_raison);
    this.block_date = storedText(record.block_date);
    this.type_client_tmp = storedText(record.type_client_tmp) ?? '';
    this.image = storedText(record.image) ?? '';
    this.permissions = Array.isArray(record.permissions)
      ? record.permissions.filter((name): name is string => typeof name === 'string')
      : [];
    this.clients = record.clients ?? null;
    this.expiryDate = expiry;
    this.adresse = null;
    this.notifyListeners();
    this._autoLogout();
    return true;
  }

  /** Signs out: the session, the user record and every other preference go; the database stays. */
  async logout(): Promise<void> {
    this.clearFields();
    this.notifyListeners();
    const store = prefs();
    void store.remove(USER_DATA_KEY);
    await Promise.all([store.clear(), removeStoredToken()]);
  }

  /**
   * Saves the present fields as the user record; the token itself goes to the secure store. Without
   * an expiry date (signed out) it rejects, like a failed write, so callers handle both alike.
   */
  async updateUserDataCache(): Promise<void> {
    if (this.expiryDate === null) throw new Error('updateUserDataCache needs an expiry date');
    const record = {
      token: '',
      userId: this.userId_,
      userId_tmp: this.userId_tmp,
      email: this.email,
      phone: this.phone,
      wilaya: this.wilaya,
      userName: this.userName_,
      userName_tmp: this.userName_tmp,
      profileId: this.profileId,
      type_client: this.type_client_,
      solde: this.solde_,
      soldeTmp: this.soldeTmp,
      is_active: this.is_active,
      block_statut: this.block_statut,
      block_raison: this.block_raison,
      block_date: this.block_date,
      type_client_tmp: this.type_client_tmp,
      image: this.image,
      permissions: this.permissions,
      clients: this.clients,
      expiryDate: this.expiryDate.toISOString(),
    };
    const saved = prefs().setString(USER_DATA_KEY, JSON.stringify(record));
    const token = this.token_ === null ? removeStoredToken() : writeStoredToken(this.token_);
    await Promise.all([saved, token]);
  }

  /**
   * Replaces the customer list (a recorded position, for instance), tells the listeners at once and
   * saves the user record, so that a synchronisation started later sends the new list.
   */
  async updateClients(clients: ClientMap[]): Promise<void> {
    this.clients = clients;
    this.notifyListeners();
    await this.updateUserDataCache();
  }

  /** Registers this device's push token with the server (JSON null when the device has none). */
  async sendTokenFCM(): Promise<void> {
    const registration = await pushToken(endpointTimeouts().signIn);
    await addTokenFCM(this.requireToken(), registration);
  }

  /**
   * Chooses the customer the catalogue and the cart work for (a member of `clientList`), with his
   * balance when `withBalance`; saves the record and tells the listeners. A customer whose members
   * cannot be read changes nothing.
   */
  async chooseClient(client: JsonObject, withBalance: boolean): Promise<void> {
    const typeClient = textForm(client.type_client, 'customer "type_client"');
    const id = textForm(client.id, 'customer "id"');
    const solde = withBalance ? textForm(client.solde, 'customer "solde"') : this.soldeTmp;
    const name = [client.name, client.phone, client.wilaya].map((v) => textForm(v, 'customer')).join('|');
    this.type_client_tmp = typeClient;
    this.userId_tmp = id;
    this.soldeTmp = solde;
    this.userName_tmp = name;
    this.notifyListeners();
    await this.updateUserDataCache();
  }

  /** Forgets the chosen customer: the session is the user's own again. Saves and tells the listeners. */
  async forgetClient(): Promise<void> {
    this.type_client_tmp = '';
    this.userId_tmp = '';
    this.userName_tmp = '';
    this.notifyListeners();
    await this.updateUserDataCache();
  }

  /** Takes the customers, permissions, price category and account status the server sent; saves and tells. */
  async applyUserUpdate(update: UserUpdate): Promise<void> {
    this.clients = update.clients;
    this.permissions = [...update.permissions];
    this.type_client_ = update.type_client;
    this.is_active = update.is_active;
    this.block_date = update.block_date;
    this.block_raison = update.block_raison;
    this.block_statut = update.block_statut;
    this.notifyListeners();
    await this.updateUserDataCache();
  }

  /** The balance the user has just confirmed becomes the session's own; saves and tells. */
  async applyConfirmedSolde(solde: string): Promise<void> {
    this.solde_ = solde;
    this.notifyListeners();
    await this.updateUserDataCache();
  }

  /** Arms the one sign-out timer for the token's expiry, replacing any running one. */
  _autoLogout(): void {
    this.cancelTimer();
    if (this.expiryDate === null) return;
    const seconds = Math.max(0, Math.trunc((this.expiryDate.getTime() - Date.now()) / 1000));
    const due = Date.now() + seconds * 1000;
    const arm = (): void => {
      const left = due - Date.now();
      this.authTimer = setTimeout(
        () => {
          this.authTimer = null;
          if (left > MAX_TIMER_MS) arm();
          else void this.logout();
        },
        Math.min(Math.max(left, 0), MAX_TIMER_MS),
      );
    };
    arm();
  }

  private requireToken(): string {
    const token = this.token;
    if (token === null) throw new Error('no valid session token');
    return token;
  }

  private assignSignIn(answer: SignInAnswer): void {
    this.token_ = answer.token;
    this.profileId = answer.profileId;
    this.permissions = answer.permissions;
    this.clients = answer.clients;
    this.userId_ = answer.userId;
    this.email = answer.email;
    this.phone = answer.phone;
    this.wilaya = answer.wilaya;
    this.adresse = answer.adresse;
    this.userName_ = answer.userName;
    this.type_client_ = answer.type_client;
    this.is_active = answer.is_active;
    this.block_statut = answer.block_statut;
    this.block_raison = answer.block_raison;
    this.block_date = answer.block_date;
    this.solde_ = answer.solde;
    this.userId_tmp = '';
    this.userName_tmp = '';
    this.soldeTmp = '';
    this.type_client_tmp = '';
    this.image = '';
    this.expiryDate = answer.expiryDate;
  }

  private clearFields(): void {
    this.token_ = null;
    this.userId_ = null;
    this.userId_tmp = '';
    this.email = null;
    this.phone = null;
    this.wilaya = null;
    this.adresse = null;
    this.userName_ = null;
    this.userName_tmp = '';
    this.profileId = null;
    this.type_client_ = null;
    this.type_client_tmp = '';
    this.is_active = null;
    this.block_statut = null;
    this.block_raison = null;
    this.block_date = null;
    this.solde_ = null;
    this.soldeTmp = '';
    this.image = '';
    this.permissions = [];
    this.expiryDate = null;
    this.cancelTimer();
  }

  /** Undoes a sign-in that failed after its fields were read; nobody was told of it, so nobody is told now. */
  private async forgetSession(): Promise<void> {
    this.clearFields();
    await Promise.all([prefs().remove(USER_DATA_KEY), removeStoredToken()]);
  }

  private cancelTimer(): void {
    if (this.authTimer !== null) clearTimeout(this.authTimer);
    this.authTimer = null;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  notifyListeners(): void {
    for (const listener of this.listeners) listener();
  }
}
