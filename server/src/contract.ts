import * as v from 'valibot';
import type { Endpoint } from '@limpidor/contract/api';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The endpoint of the contract this route serves: its body and answer shapes. */
    endpoint?: Endpoint;
  }
}

/**
 * The body read through its declared schema, or null when it does not fit. A body that is no
 * object at all (none, a list, a text) reads as an object with no members.
 */
export function readBody<S extends v.GenericSchema>(schema: S, body: unknown): v.InferOutput<S> | null {
  const members = body !== null && typeof body === 'object' && !Array.isArray(body) ? body : {};
  const parsed = v.safeParse(schema, members);
  return parsed.success ? parsed.output : null;
}

/** Addresses of the API (the phone's and the operator's): each must declare its endpoint in the contract. */
export const API_PATH = /^\/(api\/|Get|admin\/)/;
