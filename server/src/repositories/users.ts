import type { Db } from '../db.js';

/** A telephone number as stored: spaces, dots, dashes and brackets gone, "+213" written as "0". */
export function normalisePhone(phone: string): string {
  const digits = phone.replace(/[\s.\-()]/g, '');
  return digits.startsWith('+213') ? `0${digits.slice(4)}` : digits;
}

/** The account an e-mail or telephone number names (both are unique across the two columns). */
export function userByLogin(
  db: Db,
  login: string,
): { id: number; password_hash: string; is_active: number } | undefined {
  return db
    .prepare(
      'SELECT id, password_hash, is_active FROM users WHERE lower(email) = lower(?) OR phone = ? ORDER BY id LIMIT 1',
    )
    .get(login, normalisePhone(login)) as { id: number; password_hash: string; is_active: number } | undefined;
}

/** Whether an e-mail or telephone number is already the e-mail or the telephone number of an account. */
export function loginTaken(db: Db, value: string): boolean {
  if (value === '') return false;
  return (
    db
      .prepare('SELECT 1 FROM users WHERE lower(email) = lower(?) OR phone = ? OR phone = ? LIMIT 1')
      .get(value, value, normalisePhone(value)) !== undefined
  );
}

/** A user named by id, e-mail or telephone number (a number beginning with 0 or + is a telephone). */
export function userIdFrom(db: Db, ref: string): number | null {
  const byId = /^[1-9]\d{0,8}$/.test(ref)
    ? db.prepare('SELECT id FROM users WHERE id = ?').get(Number(ref))
    : undefined;
  const row = byId ?? userByLogin(db, ref);
  return (row as { id: number } | undefined)?.id ?? null;
}

export function allUserIds(db: Db): number[] {
  return (db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map((r) => r.id);
}

/** The customer record a user is, or null for staff. */
export function customerIdOfUser(db: Db, userId: number): number | null {
  const user = db.prepare('SELECT client_id FROM users WHERE id = ?').get(userId) as { client_id: number | null };
  return user.client_id;
}

export interface NewUser {
  name: string;
  email: string | null;
  phone: string | null;
  passwordHash: string;
  roleId: number;
  wilaya: string;
  adresse: string | null;
  clientId: number | bigint;
  createdAt: string;
}

/** A registered account: awaiting validation, buying at the second price list. */
export function insertAwaitingUser(db: Db, u: NewUser): void {
  db.prepare(
    `INSERT INTO users (name, email, phone, password_hash, role_id, wilaya, adresse, type_client, is_active, client_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'Prix_2', 0, ?, ?)`,
  ).run(u.name, u.email, u.phone, u.passwordHash, u.roleId, u.wilaya, u.adresse, u.clientId, u.createdAt);
}

/** The stated balance becomes the user's balance, and the user is asked to agree with it. */
export function askBalanceConfirmation(db: Db, userId: number, montant: string): void {
  db.prepare('UPDATE users SET pending_solde = ?, solde = ? WHERE id = ?').run(montant, montant, userId);
}

export function clearPendingBalance(db: Db, userId: number): void {
  db.prepare('UPDATE users SET pending_solde = NULL WHERE id = ?').run(userId);
}

export function askPaymentConfirmation(db: Db, userId: number, paymentId: number): void {
  db.prepare('UPDATE users SET pending_versement_id = ? WHERE id = ?').run(paymentId, userId);
}

export function clearPendingPayment(db: Db, userId: number): void {
  db.prepare('UPDATE users SET pending_versement_id = NULL WHERE id = ?').run(userId);
}

/** The payment's question is closed for everyone it is pending with. */
export function closePaymentQuestion(db: Db, paymentId: number): void {
  db.prepare('UPDATE users SET pending_versement_id = NULL WHERE pending_versement_id = ?').run(paymentId);
}

export function setBlock(db: Db, userId: number, blocked: number, raison: unknown, date: unknown): void {
  db.prepare('UPDATE users SET block_statut = ?, block_raison = ?, block_date = ? WHERE id = ?').run(
    blocked,
    raison,
    date,
    userId,
  );
}

export function setActive(db: Db, userId: number, value: number): void {
  db.prepare('UPDATE users SET is_active = ? WHERE id = ?').run(value, userId);
}

export interface UserRow {
  id: number;
  name: string;
  email: string | null;
  phone: string | null;
  role_name: string;
  role_id: number;
  wilaya: string | null;
  adresse: string | null;
  type_client: string;
  solde: string;
  is_active: number;
  block_statut: number;
  block_raison: string | null;
  block_date: string | null;
  client_id: number | null;
  pending_solde: string | null;
  pending_versement_id: number | null;
}

/** A user with the name of his role. */
export function userWithRole(db: Db, userId: number): UserRow | undefined {
  return db
    .prepare(`SELECT u.*, r.name AS role_name FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?`)
    .get(userId) as UserRow | undefined;
}

/** The permissions a role grants, in the order they were given. */
export function rolePermissions(db: Db, roleId: number): string[] {
  const rows = db.prepare('SELECT permission FROM role_permissions WHERE role_id = ? ORDER BY rowid').all(roleId) as {
    permission: string;
  }[];
  return rows.map((p) => p.permission);
}

/** The customers a staff user serves. */
export function servedCustomerIds(db: Db, userId: number): number[] {
  const rows = db.prepare('SELECT client_id FROM user_clients WHERE user_id = ? ORDER BY client_id').all(userId) as {
    client_id: number;
  }[];
  return rows.map((r) => r.client_id);
}

export function userName(db: Db, userId: number): string | null {
  const row = db.prepare('SELECT name FROM users WHERE id = ?').get(userId) as { name: string } | undefined;
  return row?.name ?? null;
}
