import type { ConfirmationStatut as DeclaredStatut, EndpointName, SyncBody } from '@limpidor/contract/api';
import type { InferOutput } from 'valibot';
import type { Row } from '../db/SqlDatabase';
import { httpRequest, type HttpRequest, type HttpResponse } from '../platform/http';
import { parseOrdered } from '../records/orderedJson';
import { isJsonObject, textForm, type JsonObject } from '../records/textForm';
import { failureText, HttpException } from './HttpException';
import { Server } from './Server';
import { CHANGES, SYNC_ACCEPT_HEADER, SYNC_ANSWER_HEADER, SYNC_CURSOR_HEADER } from '@limpidor/contract/changes';

/**
 * Every exchange with the server, one typed function per endpoint: the address, the method, the
 * headers, the body, the time limit and the decoding of the answer. Every failure (no answer, the
 * time limit, a refused status, a body that is not JSON or not of the expected shape) surfaces as
 * one `HttpException` whose message says which exchange failed and how.
 */

/** How long each kind of exchange waits for its answer, in milliseconds. */
export interface EndpointTimeouts {
  /** The sign-in and the push registration that completes it. */
  signIn: number;
  /** The full download and the synchronisation, which carry whole tables. */
  transfer: number;
  /** Every other exchange (status check, confirmations, registration, place lists). */
  exchange: number;
}

export const DEFAULT_TIMEOUTS: Readonly<EndpointTimeouts> = { signIn: 20_000, transfer: 60_000, exchange: 20_000 };

let timeouts: EndpointTimeouts = { ...DEFAULT_TIMEOUTS };

/** Changes the time limits (a setting, the benchmark, tests); null restores the defaults. */
export function setEndpointTimeouts(next: Partial<EndpointTimeouts> | null): void {
  timeouts = next === null ? { ...DEFAULT_TIMEOUTS } : { ...timeouts, ...next };
}

export function endpointTimeouts(): Readonly<EndpointTimeouts> {
  return timeouts;
}

/** What any caller may add to one exchange. */
export interface ExchangeOptions {
  /** Overrides the time limit of this exchange. */
  timeoutMs?: number;
  /** Ends the exchange early (the screen that asked went away). */
  signal?: AbortSignal;
}

/** Which answers count as given: any status (the body decides), a 2xx status, or exactly 200. */
type StatusRule = 'any' | 'success' | 'exactly200';

interface Exchange {
  name: string;
  request: HttpRequest;
  limitMs: number;
  status: StatusRule;
  options: ExchangeOptions | undefined;
  ordered?: boolean;
  /** Reads a refusal that names what was refused, before any other status is a plain failure. */
  refusal?: (status: number, body: string) => HttpException | null;
}

function limitText(ms: number): string {
  return `${ms / 1000} s`;
}

/** Sends the request and waits for its answer within the time limit. */
async function send({ name, request, limitMs, options }: Exchange): Promise<HttpResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  // A transport may ignore the signal (a fake, a stuck bridge): the race ends the wait regardless.
  // The rejection comes before the abort, so the answer names the time limit, not the aborted fetch.
  const cutOff = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new HttpException(`no answer from the server within ${limitText(limitMs)} (${name})`));
      controller.abort();
    }, limitMs);
    const outer = options?.signal;
    if (outer !== undefined) {
      onAbort = () => {
        reject(new HttpException(`${name} : échange annulé`));
        controller.abort();
      };
      if (outer.aborted) onAbort();
      else outer.addEventListener('abort', onAbort, { once: true });
    }
  });
  try {
    return await Promise.race([httpRequest(request, controller.signal), cutOff]);
  } catch (error) {
    if (error instanceof HttpException) throw error;
    // The transport's own text ("Failed to fetch", …) is what the callers have always reported.
    throw new HttpException(failureText(error));
  } finally {
    clearTimeout(timer);
    if (onAbort !== undefined) options?.signal?.removeEventListener('abort', onAbort);
  }
}

function statusAccepted(status: number, rule: StatusRule): boolean {
  if (rule === 'any') return true;
  if (rule === 'exactly200') return status === 200;
  return status >= 200 && status < 300;
}

/** The server's answer when it is too busy to take the request now (it names a Retry-After). */
const BUSY = 503;

/** One exchange, its answer decoded from JSON. */
async function exchange(call: Exchange): Promise<unknown> {
  return (await exchangeWithHeaders(call)).answer;
}

/** An answer decoded from JSON, with the headers it came with (lower-case names; none from some transports). */
export interface DecodedAnswer {
  answer: unknown;
  headers: Readonly<Record<string, string>>;
}

async function exchangeWithHeaders(call: Exchange): Promise<DecodedAnswer> {
  const response = await send(call);
  const headers = response.headers ?? {};
  const refused = call.refusal?.(response.status, response.body) ?? null;
  if (refused !== null) throw refused;
  if (!statusAccepted(response.status, call.status)) {
    // A busy server applied nothing: like no network, the exchange failed and may be made again later.
    if (response.status === BUSY) {
      throw new HttpException(`${call.name} : le serveur est occupé (statut 503), réessayez dans un instant`);
    }
    throw new HttpException(`${call.name} : le serveur a répondu avec le statut ${response.status}`);
  }
  try {
    const answer = call.ordered === true ? parseOrdered(response.body) : (JSON.parse(response.body) as unknown);
    return { answer, headers };
  } catch {
    throw new HttpException(`${call.name} : la réponse n'est pas du JSON (statut ${response.status})`);
  }
}

/**
 * The kind of JSON each answer decoded here is, by the endpoint's name in the contract (the object
 * of a register answer that is no refusal code); a test holds this table to the contract's
 * declarations. This module loads with the sign-in, which carries no schema library, so the checks
 * here stay this small; the answers that carry tables are read member by member from the contract
 * where they are converted (sync/answerShapes.ts).
 */
export const ANSWER_KINDS = {
  allData: { kind: 'object', name: 'GetAllData' },
  status: { kind: 'object', name: 'TcheckStatutUser' },
  register: { kind: 'object', name: 'auth/register' },
  wilayas: { kind: 'list', name: 'GetWilaya' },
  communes: { kind: 'list', name: 'GetCommune' },
} as const satisfies Partial<Record<EndpointName, { kind: 'object' | 'list'; name: string }>>;

type Decoded = typeof ANSWER_KINDS;
type KindEndpoint<K> = { [E in keyof Decoded]: Decoded[E]['kind'] extends K ? E : never }[keyof Decoded];

function objectAnswer(endpoint: KindEndpoint<'object'>, answer: unknown): JsonObject {
  if (!isJsonObject(answer)) throw new HttpException(`${ANSWER_KINDS[endpoint].name} : la réponse n'est pas un objet`);
  return answer;
}

function listAnswer(endpoint: KindEndpoint<'list'>, answer: unknown): readonly unknown[] {
  if (!Array.isArray(answer))
    throw new HttpException(`${ANSWER_KINDS[endpoint].name} : la réponse n'est pas une liste`);
  return answer;
}

/** The text form of a scalar member; anything else reads as absent. */
function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  try {
    return textForm(value, 'member');
  } catch {
    return null;
  }
}

/** One "/api" endpoint: how it is sent and which answers count. */
interface ApiCall {
  method: HttpRequest['method'];
  headers: Record<string, string>;
  body?: unknown;
  limitMs: number;
  status: StatusRule;
  /** Answers that carry order lines keep the written order of their members. */
  ordered?: boolean;
  refusal?: Exchange['refusal'];
}

function apiRequest(name: string, call: ApiCall): HttpRequest {
  return {
    method: call.method,
    url: Server.api(`/${name}`),
    headers: call.headers,
    ...(call.body === undefined ? {} : { body: JSON.stringify(call.body) }),
  };
}

function api(name: string, call: ApiCall, options: ExchangeOptions | undefined): Promise<unknown> {
  return exchange({
    name,
    request: apiRequest(name, call),
    limitMs: options?.timeoutMs ?? call.limitMs,
    status: call.status,
    options,
    ordered: call.ordered,
    refusal: call.refusal,
  });
}

function site(name: string, form: URLSearchParams, options: ExchangeOptions | undefined): Promise<unknown> {
  return exchange({
    name,
    request: { method: 'POST', url: Server.site(name), headers: Server.formHeaders(), body: form.toString() },
    limitMs: options?.timeoutMs ?? timeouts.exchange,
    status: 'any',
    options,
  });
}

/**
 * "/auth/login". A bare integer answer is the server's refusal: it fails with an `HttpException`
 * whose message is that integer ("-1", "0", "2", …). Any other answer is given back undecoded, for
 * the session to read once it has made room for the new user.
 */
export async function login(username: string, password: string, options?: ExchangeOptions): Promise<unknown> {
  const answer = await api(
    'auth/login',
    {
      method: 'POST',
      headers: Server.jsonHeaders(),
      body: { Username: username, Password: password },
      limitMs: timeouts.signIn,
      status: 'any',
    },
    options,
  );
  if (typeof answer === 'number' && Number.isInteger(answer)) throw new HttpException(String(answer));
  return answer;
}

/** "/AddTokenFCM": the device's push registration token, or null when it has none. */
export async function addTokenFCM(token: string, pushToken: string | null, options?: ExchangeOptions): Promise<void> {
  await api(
    'AddTokenFCM',
    {
      method: 'POST',
      headers: Server.jsonHeaders(token),
      body: { token_fcm: pushToken },
      limitMs: timeouts.signIn,
      status: 'success',
    },
    options,
  );
}

/** The header that tells the server which installation of the app sends a download or a synchronisation. */
export const INSTALLATION_ID_HEADER = 'X-Installation-Id';

/**
 * "/GetAllData" as plain data — the address, the bearer header and the time limit — so that it can be
 * handed to the database worker, which sends it and reads the answer where the rows are written.
 */
export interface AllDataRequest {
  request: HttpRequest;
  limitMs: number;
}

/**
 * `installation` names this installation of the app: the server then knows which of its rows the
 * phone holds from the start, and a later synchronisation after signing in again is told apart from
 * a second phone.
 */
export function allDataRequest(
  token: string,
  installation: string,
  options?: Pick<ExchangeOptions, 'timeoutMs'>,
): AllDataRequest {
  const call: ApiCall = {
    method: 'GET',
    headers: { ...Server.bearerHeaders(token), ...CHANGES_ACCEPTED, [INSTALLATION_ID_HEADER]: installation },
    limitMs: timeouts.transfer,
    status: 'success',
  };
  return { request: apiRequest('GetAllData', call), limitMs: options?.timeoutMs ?? call.limitMs };
}

/**
 * Sends a prepared "/GetAllData" and decodes its answer (keeping the written order of order lines):
 * the whole data set as one object, its members unchecked.
 */
export async function fetchAllData(prepared: AllDataRequest, options?: ExchangeOptions): Promise<JsonObject> {
  return (await fetchAllDataAnswer(prepared, options)).answer;
}

/** The same, with the answer's headers (the cursor of a server that keeps changes). */
export async function fetchAllDataAnswer(
  prepared: AllDataRequest,
  options?: ExchangeOptions,
): Promise<{ answer: JsonObject; headers: Readonly<Record<string, string>> }> {
  const name = 'GetAllData';
  const { answer, headers } = await exchangeWithHeaders({
    name,
    request: prepared.request,
    limitMs: prepared.limitMs,
    status: 'success',
    options,
    ordered: true,
  });
  return { answer: objectAnswer('allData', answer), headers };
}

/** "/GetAllData": the whole data set of the first download, as one object (members unchecked). */
export function getAllData(token: string, installation: string, options?: ExchangeOptions): Promise<JsonObject> {
  return fetchAllData(allDataRequest(token, installation, options), options);
}

/** The body of "/syncroniseAll", every member the contract declares: the local rows go as stored. */
export type SyncRequest = Record<keyof SyncBody, unknown> & {
  version_mobile: string;
  Commande: readonly Row[];
  Versement: readonly Row[];
  Visite: readonly Row[];
};

/** The kinds of rows a synchronisation sends, under their request keys. */
export type SyncRowKind = 'Commande' | 'Versement' | 'Visite';

/**
 * The app can take an answer of changes only: it says so with these request headers, and a server
 * that can marks such an answer with `SYNC_ANSWER_HEADER` and gives the next cursor in
 * `SYNC_CURSOR_HEADER`. A server that knows none of them answers as documented.
 */
export { CHANGES, SYNC_ACCEPT_HEADER, SYNC_ANSWER_HEADER, SYNC_CURSOR_HEADER };
const CHANGES_ACCEPTED: Readonly<Record<string, string>> = { [SYNC_ACCEPT_HEADER]: CHANGES };

/** "/syncroniseAll" as plain data, without its body, so that the database worker can send it. */
export interface SyncExchange {
  request: HttpRequest;
  limitMs: number;
}

export function syncExchange(
  token: string,
  installation: string,
  options?: Pick<ExchangeOptions, 'timeoutMs'>,
): SyncExchange {
  const call: ApiCall = {
    method: 'POST',
    headers: { ...Server.jsonHeaders(token), [INSTALLATION_ID_HEADER]: installation, ...CHANGES_ACCEPTED },
    limitMs: timeouts.transfer,
    status: 'exactly200',
  };
  return { request: apiRequest('syncroniseAll', call), limitMs: options?.timeoutMs ?? call.limitMs };
}

/**
 * Sends a prepared "/syncroniseAll" with its body and, when the device holds one, its cursor. Any
 * status but 200 is a failure, a 4xx answer that names a row it refuses a `SyncRefused`; the answer
 * keeps the written order of order lines.
 */
export function sendSync(prepared: SyncExchange, body: SyncRequest, cursor: string | null): Promise<DecodedAnswer> {
  const headers = { ...prepared.request.headers };
  if (cursor !== null) headers[SYNC_CURSOR_HEADER] = cursor;
  return exchangeWithHeaders({
    name: 'syncroniseAll',
    request: { ...prepared.request, headers, body: JSON.stringify(body) },
    limitMs: prepared.limitMs,
    status: 'exactly200',
    refusal: rowRefusal,
    options: undefined,
    ordered: true,
  });
}

/**
 * The server's refusal of one row that a synchronisation sent: its kind, its place (from 1) in the
 * list sent, and the reason in the server's words. Nothing of the request was applied.
 */
export class SyncRefused extends HttpException {
  constructor(
    readonly kind: SyncRowKind,
    readonly position: number,
    readonly reason: string,
  ) {
    super(`syncroniseAll : ${kind} ${position} refusée : ${reason}`);
    this.name = 'SyncRefused';
  }
}

const ROW_REFUSAL = /^(Commande|Versement|Visite) (\d+) : ([\s\S]+)$/;

/** The refusal of one row that a 4xx answer names ("Commande 2 : …"), or null. */
function rowRefusal(status: number, body: string): SyncRefused | null {
  if (status < 400 || status >= 500 || status === 401 || status === 403) return null;
  let message: unknown;
  try {
    message = (JSON.parse(body) as { message?: unknown } | null)?.message;
  } catch {
    return null;
  }
  const match = typeof message === 'string' ? ROW_REFUSAL.exec(message) : null;
  if (match === null) return null;
  return new SyncRefused(match[1] as SyncRowKind, Number(match[2]), match[3].trim());
}

/**
 * "/syncroniseAll": any status but 200 is a failure, whatever the body; a 4xx answer that names a
 * row it refuses is a `SyncRefused`. `installation` names this installation of the app, so that
 * the server can tell a resend of this phone from a second phone.
 */
export async function syncroniseAll(
  token: string,
  installation: string,
  request: SyncRequest,
  options?: ExchangeOptions,
): Promise<unknown> {
  return api(
    'syncroniseAll',
    {
      method: 'POST',
      headers: { ...Server.jsonHeaders(token), [INSTALLATION_ID_HEADER]: installation },
      body: request,
      limitMs: timeouts.transfer,
      status: 'exactly200',
      ordered: true,
      refusal: rowRefusal,
    },
    options,
  );
}

/** "/TcheckStatutUser": no body, but sent as JSON; the answer object's members are for the caller. */
export async function tcheckStatutUser(token: string, options?: ExchangeOptions): Promise<JsonObject> {
  const answer = await api(
    'TcheckStatutUser',
    { method: 'POST', headers: Server.jsonHeaders(token), limitMs: timeouts.exchange, status: 'success' },
    options,
  );
  return objectAnswer('status', answer);
}

/** The two answers the user can give to a balance or a payment awaiting confirmation. */
export type ConfirmationStatut = InferOutput<typeof DeclaredStatut>;

/** "/ConfirmeSolde": the server's reply (status 200 only). */
export function confirmeSolde(token: string, statut: ConfirmationStatut, options?: ExchangeOptions): Promise<unknown> {
  return api(
    'ConfirmeSolde',
    {
      method: 'POST',
      headers: Server.jsonHeaders(token),
      body: { statut },
      limitMs: timeouts.exchange,
      status: 'exactly200',
    },
    options,
  );
}

/** "/ConfirmeVersement": the server's reply (status 200 only). */
export function confirmeVersement(
  token: string,
  versementId: string,
  statut: ConfirmationStatut,
  options?: ExchangeOptions,
): Promise<unknown> {
  return api(
    'ConfirmeVersement',
    {
      method: 'POST',
      headers: Server.jsonHeaders(token),
      body: { versement_id: versementId, statut },
      limitMs: timeouts.exchange,
      status: 'exactly200',
    },
    options,
  );
}

/** The sign-up form's fields, every one a text. */
export interface Registration {
  name: string;
  adresse: string;
  wilaya: string;
  commune: string;
  postal_code: string;
  phone: string;
  email: string;
  password: string;
}

/** What the server said of a registration: "type" is "success" when the account was recorded. */
export interface RegistrationAnswer {
  type: string | null;
  result: string | null;
}

/**
 * "/auth/register" (no session). The body decides, whatever the status: a bare number is a refusal
 * and fails with an `HttpException` whose message is that number as text.
 */
export async function register(form: Registration, options?: ExchangeOptions): Promise<RegistrationAnswer> {
  const body = {
    name: form.name,
    adresse: form.adresse,
    wilaya: form.wilaya,
    commune: form.commune,
    postal_code: form.postal_code,
    phone: form.phone,
    email: form.email,
    password: form.password,
  };
  const answer = await api(
    'auth/register',
    { method: 'POST', headers: Server.jsonHeaders(), body, limitMs: timeouts.exchange, status: 'any' },
    options,
  );
  if (typeof answer === 'number') throw new HttpException(String(answer));
  const object = objectAnswer('register', answer);
  return { type: textOrNull(object.type), result: textOrNull(object.result) };
}

/** A wilaya of the registration form's list. */
export interface WilayaEntry {
  id: string | null;
  nom: string;
}

/** A commune of the registration form's list. */
export interface CommuneEntry {
  nom: string;
}

function named(items: readonly unknown[]): { item: JsonObject; nom: string }[] {
  const entries: { item: JsonObject; nom: string }[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const nom = textOrNull(item.nom);
    if (nom !== null) entries.push({ item, nom });
  }
  return entries;
}

/** "GetWilaya" at the site root: an empty form; entries without a "nom" are left out. */
export async function getWilaya(options?: ExchangeOptions): Promise<WilayaEntry[]> {
  const answer = listAnswer('wilayas', await site('GetWilaya', new URLSearchParams(), options));
  return named(answer).map(({ item, nom }) => ({ id: textOrNull(item.id), nom }));
}

/** "GetCommune" at the site root: the communes of the wilaya named `wilayaNom`. */
export async function getCommune(wilayaNom: string, options?: ExchangeOptions): Promise<CommuneEntry[]> {
  const answer = listAnswer('communes', await site('GetCommune', new URLSearchParams({ nom: wilayaNom }), options));
  return named(answer).map(({ nom }) => ({ nom }));
}
