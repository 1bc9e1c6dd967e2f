export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  body: string;
  /** The answer's headers under lower-case names, where the transport gives them. */
  headers?: Record<string, string>;
}

/**
 * Sends one request; rejects only when no answer arrived (no network, refused connection, the
 * signal aborted it). A transport may ignore the signal: callers do not rely on it to stop waiting.
 */
export type HttpTransport = (request: HttpRequest, signal?: AbortSignal) => Promise<HttpResponse>;

export const fetchTransport: HttpTransport = async (request, signal) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal,
  });
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: response.status, body: await response.text(), headers };
};

let transport: HttpTransport = fetchTransport;

export function httpRequest(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
  return transport(request, signal);
}

/** Tests replace the transport with a fake server; null restores fetch. */
export function setHttpTransport(fake: HttpTransport | null): void {
  transport = fake ?? fetchTransport;
}
