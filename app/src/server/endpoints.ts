import { httpRequest } from '../platform/http';
import { isJsonObject } from '../records/textForm';
import { failureText, HttpException } from './HttpException';
import { Server } from './Server';

/** How long an exchange waits for the server before it gives up and says so. */
export const EXCHANGE_TIMEOUT_MS = 20_000;

async function send(request: Parameters<typeof httpRequest>[0]): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new HttpException('Le serveur ne répond pas. Vérifiez votre connexion et réessayez.')),
      EXCHANGE_TIMEOUT_MS,
    );
  });
  try {
    const response = await Promise.race([httpRequest(request), limit]);
    return JSON.parse(response.body) as unknown;
  } catch (error) {
    throw error instanceof HttpException ? error : new HttpException(failureText(error));
  } finally {
    clearTimeout(timer);
  }
}

export interface WilayaEntry {
  nom: string;
}
export interface CommuneEntry {
  nom: string;
}

function places(answer: unknown, what: string): { nom: string }[] {
  if (!Array.isArray(answer)) throw new HttpException(`${what}: expected a list`);
  return answer.filter(isJsonObject).flatMap((p) => (typeof p.nom === 'string' ? [{ nom: p.nom }] : []));
}

export async function getWilaya(): Promise<WilayaEntry[]> {
  const answer = await send({ method: 'POST', url: Server.site('GetWilaya'), headers: Server.formHeaders(), body: '' });
  return places(answer, 'GetWilaya');
}

export async function getCommune(wilaya: string): Promise<CommuneEntry[]> {
  const answer = await send({
    method: 'POST',
    url: Server.site('GetCommune'),
    headers: Server.formHeaders(),
    body: new URLSearchParams({ nom: wilaya }).toString(),
  });
  return places(answer, 'GetCommune');
}

/** The registration request, every member a text, in the order the server reads them. */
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

export interface RegistrationAnswer {
  type: string | null;
  result: string | null;
}

/** "/auth/register": a bare number is a refusal and fails with that number as its message. */
export async function register(request: Registration): Promise<RegistrationAnswer> {
  const answer = await send({
    method: 'POST',
    url: Server.api('/auth/register'),
    headers: Server.jsonHeaders(),
    body: JSON.stringify(request),
  });
  if (typeof answer === 'number') throw new HttpException(String(answer));
  if (!isJsonObject(answer)) throw new HttpException('/auth/register: the answer is not an object');
  return {
    type: typeof answer.type === 'string' ? answer.type : null,
    result: typeof answer.result === 'string' ? answer.result : null,
  };
}
