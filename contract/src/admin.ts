import * as v from 'valibot';
import { Customer, OrderEnvelope, ORDER_STATUSES, Payment, Visit } from './records.js';
import { Success, type Endpoint } from './api.js';

/**
 * The operator's API (header "X-Admin-Secret"): not what the phone speaks, but the same server. A
 * `:user` is an id, an e-mail or a telephone number.
 */

/** A whole number given as a JSON number or digits. */
const wholeNumber = v.union([
  v.pipe(v.number(), v.integer()),
  v.pipe(v.string(), v.regex(/^\d{1,9}$/), v.transform(Number)),
]);

/** A flag given as a boolean, 0/1 or their texts; read as 0 or 1. */
const flag = v.pipe(
  v.union([true, false, 1, 0, '1', '0', 'true', 'false'].map((x) => v.literal(x))),
  v.transform((x) => (x === true || x === 1 || x === '1' || x === 'true' ? 1 : 0)),
);

/** A day of the calendar "yyyy-MM-dd": the month and the day exist (no 2026-13-45, no 30 February). */
const calendarDate = v.pipe(
  v.string(),
  v.regex(/^\d{4}-\d{2}-\d{2}$/),
  v.check((t) => {
    const [y, m, d] = t.split('-').map(Number);
    const day = new Date(Date.UTC(y, m - 1, d));
    return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
  }),
);

/** A member that may be absent or null. */
const absentOr = <S extends v.GenericSchema>(schema: S) => v.optional(v.nullable(schema));

export const UserSummary = v.object({
  id: v.number(),
  name: v.string(),
  email: v.nullable(v.string()),
  phone: v.nullable(v.string()),
  role: v.string(),
  client_id: v.nullable(v.number()),
  IsActive: v.number(),
  block_statut: v.number(),
  block_raison: v.nullable(v.string()),
  block_date: v.nullable(v.string()),
  solde: v.string(),
  pending_solde: v.nullable(v.string()),
  pending_versement_id: v.nullable(v.number()),
});

export const BalanceConfirmationBody = v.object({
  montant: v.pipe(
    v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))]),
    v.trim(),
    v.regex(/^-?\d{1,12}(\.\d{1,2})?$/),
  ),
});

export const PaymentConfirmationBody = v.object({ versement_id: wholeNumber });

/** Each member checked on its own: the refusal names the one that is wrong. */
export const BlockBody = {
  block_statut: v.object({ block_statut: flag }),
  block_raison: v.object({ block_raison: absentOr(v.pipe(v.string(), v.maxLength(500))) }),
  block_date: v.object({ block_date: absentOr(calendarDate) }),
};

export const ActiveBody = v.object({
  IsActive: v.pipe(
    wholeNumber,
    v.check((n) => n === 0 || n === 1 || n === 2),
  ),
});

export const OrderStatusBody = {
  statut: v.object({ statut: v.picklist(ORDER_STATUSES) }),
  chauffeur_id: v.object({ chauffeur_id: absentOr(wholeNumber) }),
};

/** Keys and values are checked against the known settings by the server. */
export const SettingsBody = v.record(v.string(), v.unknown());
export const Settings = v.record(v.string(), v.string());

export const PushBody = v.object({
  title: v.optional(v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))])),
  body: v.optional(v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))])),
  /** The data map; members that are not texts travel as their JSON text. */
  data: v.optional(
    v.pipe(
      v.unknown(),
      v.check((o) => !Array.isArray(o)),
      v.record(v.string(), v.unknown()),
      v.transform((o): Record<string, string> =>
        Object.fromEntries(Object.entries(o).map(([k, x]) => [k, typeof x === 'string' ? x : JSON.stringify(x)])),
      ),
    ),
    {},
  ),
});

export const Confirmation = v.object({
  id: v.number(),
  user_id: v.number(),
  kind: v.picklist(['solde', 'versement']),
  montant: v.nullable(v.string()),
  versement_id: v.nullable(v.number()),
  statut: v.string(),
  answered_at: v.string(),
});

/** A payment with the customer's answer to its confirmation. */
export const AdminPayment = v.object({ ...Payment.entries, confirmation_client: v.nullable(v.string()) });

export const AdminEndpoints = {
  users: { method: 'GET', path: '/admin/users', signedIn: false, answer: v.array(UserSummary) },
  user: { method: 'GET', path: '/admin/users/:user', signedIn: false, answer: UserSummary },
  balanceConfirmation: {
    method: 'POST',
    path: '/admin/users/:user/solde-confirmation',
    signedIn: false,
    body: BalanceConfirmationBody,
    answer: UserSummary,
  },
  paymentConfirmation: {
    method: 'POST',
    path: '/admin/users/:user/versement-confirmation',
    signedIn: false,
    body: PaymentConfirmationBody,
    answer: UserSummary,
  },
  block: { method: 'POST', path: '/admin/users/:user/block', signedIn: false, answer: UserSummary },
  active: { method: 'POST', path: '/admin/users/:user/active', signedIn: false, body: ActiveBody, answer: UserSummary },
  push: {
    method: 'POST',
    path: '/admin/users/:user/push',
    signedIn: false,
    body: PushBody,
    answer: v.object({ delivered: v.number() }),
  },
  confirmations: { method: 'GET', path: '/admin/confirmations', signedIn: false, answer: v.array(Confirmation) },
  orders: { method: 'GET', path: '/admin/orders', signedIn: false, answer: v.array(OrderEnvelope) },
  order: { method: 'GET', path: '/admin/orders/:num', signedIn: false, answer: OrderEnvelope },
  orderStatus: { method: 'POST', path: '/admin/orders/:num/status', signedIn: false, answer: OrderEnvelope },
  payments: { method: 'GET', path: '/admin/versements', signedIn: false, answer: v.array(Payment) },
  payment: { method: 'GET', path: '/admin/versements/:id', signedIn: false, answer: AdminPayment },
  visits: { method: 'GET', path: '/admin/visites', signedIn: false, answer: v.array(Visit) },
  visit: { method: 'GET', path: '/admin/visites/:id', signedIn: false, answer: Visit },
  customer: { method: 'GET', path: '/admin/clients/:id', signedIn: false, answer: Customer },
  settings: { method: 'GET', path: '/admin/settings', signedIn: false, answer: Settings },
  putSettings: {
    method: 'PUT',
    path: '/admin/settings',
    signedIn: false,
    body: SettingsBody,
    answer: Settings,
  },
  reset: { method: 'POST', path: '/admin/reset', signedIn: false, answer: Success },
} as const satisfies Record<string, Endpoint>;

export type UserSummary = v.InferOutput<typeof UserSummary>;
