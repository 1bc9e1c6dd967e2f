export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** Sends one request; rejects only when no answer arrived (no network, refused connection). */
export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;

export const fetchTransport: HttpTransport = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
  });
  return { status: response.status, body: await response.text() };
};

let transport: HttpTransport = fetchTransport;

export function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  return transport(request);
}

/** Tests replace the transport with a fake server; null restores fetch. */
export function setHttpTransport(fake: HttpTransport | null): void {
  transport = fake ?? fetchTransport;
}
