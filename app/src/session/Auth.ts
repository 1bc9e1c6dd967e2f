/** A customer entry of the session's `clients` list (the keys the app reads; the server may send more). */
export type ClientMap = Record<string, unknown>;

type Listener = () => void;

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
  hasPermission(name: string): boolean {
    return this.permissions.includes(name);
  }

  /** The session's customer list as maps (anything else the server sent reads as no customers). */
  get clientList(): ClientMap[] {
    return Array.isArray(this.clients)
      ? this.clients.filter((c): c is ClientMap => typeof c === 'object' && c !== null && !Array.isArray(c))
      : [];
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  notifyListeners(): void {
    for (const listener of this.listeners) listener();
  }
}
