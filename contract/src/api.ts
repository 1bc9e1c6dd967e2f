import * as v from 'valibot';
import {
  AppStore,
  BalanceTexts,
  Commune,
  Customer,
  Gamme,
  OrderEnvelope,
  OrderStatus,
  Payment,
  PriceCategory,
  Product,
  ProductType,
  SalesRoute,
  SignInUser,
  SyncSettings,
  UserInformation,
  Visit,
  Wilaya,
} from './records.js';
import { Permission } from './permissions.js';
import { RegisterRefusal, SignInRefusal } from './refusals.js';

/**
 * The server API the phone speaks: for each endpoint its method and address, the body it takes and
 * the answer it gives. The server reads the bodies through these schemas; a server test checks
 * every real answer against them.
 */

/** A member read as a text: a string, or a finite number in its text form. */
const textForm = v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))]);

/** A member that must be a text when it is given at all; anything else reads as absent. */
const textOrAbsent = v.optional(v.fallback(v.string(), ''), '');

/** A list member; absent or null reads as an empty list. */
const listOrAbsent = v.optional(v.nullable(v.array(v.unknown()), []), []);

/** The refusal body of every status other than 2xx (save the sign-in's and registration's codes). */
export const Refusal = v.object({ message: v.string() });

// ---- "/api/auth/login"

export const LoginBody = v.object({
  Username: v.pipe(v.string(), v.trim(), v.nonEmpty()),
  Password: v.pipe(v.string(), v.nonEmpty()),
});

export const SessionInfo = v.object({
  access_token: v.string(),
  token_type: v.literal('Bearer'),
  expires_at: v.pipe(v.string(), v.isoTimestamp()),
  role: v.string(),
  permissions: v.array(v.picklist(Object.values(Permission))),
  clients: v.array(Customer),
});

/** The session and the user, or a bare refusal code. */
export const LoginAnswer = v.union([v.tuple([SessionInfo, SignInUser]), v.picklist(Object.values(SignInRefusal))]);

// ---- "/api/AddTokenFCM"

/** The push registration token; anything but a non-empty text reads as none. */
export const AddTokenBody = v.object({
  token_fcm: v.optional(
    v.union([
      v.pipe(v.string(), v.nonEmpty()),
      v.pipe(
        v.unknown(),
        v.transform(() => null),
      ),
    ]),
    null,
  ),
});
export const Success = v.object({ statut: v.literal('success') });

// ---- "/api/auth/register"

export const RegisterBody = v.object({
  name: textOrAbsent,
  password: textOrAbsent,
  email: textOrAbsent,
  phone: textOrAbsent,
  wilaya: textOrAbsent,
  commune: textOrAbsent,
  adresse: textOrAbsent,
  postal_code: textOrAbsent,
});

export const RegisterAnswer = v.union([
  v.object({ type: v.literal('success'), result: v.string() }),
  v.picklist(Object.values(RegisterRefusal)),
]);

// ---- "/api/TcheckStatutUser"

export const StatusAnswer = v.variant('data', [
  v.object({ data: v.literal('solde'), solde: v.string(), block_statut: v.boolean() }),
  v.object({ data: v.literal('versement'), versement: Payment, block_statut: v.boolean() }),
  v.object({ data: v.literal('none'), block_statut: v.boolean() }),
]);

// ---- "/api/ConfirmeSolde" and "/api/ConfirmeVersement"

/** The user's answer to a confirmation. */
export const ConfirmationStatut = v.picklist(['Valide Client', 'Refuse']);

export const ConfirmBalanceBody = v.object({ statut: ConfirmationStatut });

export const ConfirmPaymentBody = v.object({
  statut: ConfirmationStatut,
  versement_id: v.pipe(textForm, v.regex(/^\d+$/), v.transform(Number)),
});

export const ConfirmationAnswer = v.object({
  statut: v.literal('success'),
  user: v.object({ block_statut: v.number(), IsActive: v.number() }),
});

// ---- "/api/GetAllData"

export const AllDataAnswer = v.object({
  APP_Store: AppStore,
  sync: SyncSettings,
  solde: BalanceTexts,
  GammeProduits: v.array(Gamme),
  TypeProduits: v.array(ProductType),
  TypeClients: v.array(PriceCategory),
  StatutCommande: v.array(OrderStatus),
  Routes: v.array(SalesRoute),
  Wilaya: v.array(Wilaya),
  Commune: v.array(Commune),
  Produits: v.array(Product),
  Commandes: v.array(OrderEnvelope),
  versements: v.array(Payment),
  visites: v.array(Visit),
});

// ---- "/api/syncroniseAll"

/**
 * What a device sends: its customers (positions), orders, payments and visits, each row checked
 * member by member by the server as it applies it.
 */
export const SyncBody = v.object({
  clients: listOrAbsent,
  Commande: listOrAbsent,
  Versement: listOrAbsent,
  Visite: listOrAbsent,
  /** The installed version; anything but a short text reads as absent. */
  version_mobile: v.optional(
    v.union([
      v.pipe(v.string(), v.maxLength(40)),
      v.pipe(
        v.unknown(),
        v.transform(() => undefined),
      ),
    ]),
  ),
});

export const SyncAnswer = v.object({
  user: v.object({
    user_information: UserInformation,
    clients: v.array(Customer),
    permissions: v.array(v.picklist(Object.values(Permission))),
  }),
  Commande: v.array(OrderEnvelope),
  Versement: v.array(Payment),
  Visite: v.array(Visit),
  Produits: v.array(Product),
  GammeProduits: v.array(Gamme),
  TypeProduits: v.array(ProductType),
  TypeClients: v.array(PriceCategory),
  store: AppStore,
  sync: SyncSettings,
  solde: BalanceTexts,
});

// ---- "/GetWilaya" and "/GetCommune" (form-encoded, at the site root)

/** The wilaya's name; anything but a text lists no commune. */
export const CommuneForm = v.object({
  nom: v.optional(
    v.union([
      v.string(),
      v.pipe(
        v.unknown(),
        v.transform(() => null),
      ),
    ]),
    null,
  ),
});
export const WilayaListAnswer = v.array(Wilaya);
export const CommuneListAnswer = v.array(Commune);

// ---- "/api/dev/push": a development stand-in for push messaging, an event stream

/** One message of the stream: the notification part (optional) and the data map, texts only. */
export const PushMessage = v.object({
  title: v.optional(v.string()),
  body: v.optional(v.string()),
  data: v.record(v.string(), v.string()),
});

/** One endpoint: how it is called, what it takes, what it answers when it does not refuse. */
export interface Endpoint {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  /** Whether it needs a bearer token (the operator's endpoints take the operator secret instead). */
  signedIn: boolean;
  body?: v.GenericSchema;
  /** The JSON answer, or for an event stream the data of each event. */
  answer: v.GenericSchema;
  events?: true;
}

export const Endpoints = {
  login: { method: 'POST', path: '/api/auth/login', signedIn: false, body: LoginBody, answer: LoginAnswer },
  addTokenFcm: { method: 'POST', path: '/api/AddTokenFCM', signedIn: true, body: AddTokenBody, answer: Success },
  register: { method: 'POST', path: '/api/auth/register', signedIn: false, body: RegisterBody, answer: RegisterAnswer },
  status: { method: 'POST', path: '/api/TcheckStatutUser', signedIn: true, answer: StatusAnswer },
  confirmBalance: {
    method: 'POST',
    path: '/api/ConfirmeSolde',
    signedIn: true,
    body: ConfirmBalanceBody,
    answer: ConfirmationAnswer,
  },
  confirmPayment: {
    method: 'POST',
    path: '/api/ConfirmeVersement',
    signedIn: true,
    body: ConfirmPaymentBody,
    answer: ConfirmationAnswer,
  },
  allData: { method: 'GET', path: '/api/GetAllData', signedIn: true, answer: AllDataAnswer },
  sync: { method: 'POST', path: '/api/syncroniseAll', signedIn: true, body: SyncBody, answer: SyncAnswer },
  wilayas: { method: 'POST', path: '/GetWilaya', signedIn: false, answer: WilayaListAnswer },
  communes: { method: 'POST', path: '/GetCommune', signedIn: false, body: CommuneForm, answer: CommuneListAnswer },
  devPush: { method: 'GET', path: '/api/dev/push', signedIn: true, answer: PushMessage, events: true },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof Endpoints;

export type LoginAnswer = v.InferOutput<typeof LoginAnswer>;
export type SessionInfo = v.InferOutput<typeof SessionInfo>;
export type RegisterAnswer = v.InferOutput<typeof RegisterAnswer>;
export type StatusAnswer = v.InferOutput<typeof StatusAnswer>;
export type ConfirmationAnswer = v.InferOutput<typeof ConfirmationAnswer>;
export type AllDataAnswer = v.InferOutput<typeof AllDataAnswer>;
export type SyncBody = v.InferInput<typeof SyncBody>;
export type SyncAnswer = v.InferOutput<typeof SyncAnswer>;
export type PushMessage = v.InferOutput<typeof PushMessage>;
