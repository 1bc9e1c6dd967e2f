/**
 * The server's addresses and the headers every exchange sends. The base address is the origin that
 * serves the app unless the build names another (VITE_SERVER_URL, for the packaged phone app).
 */

function configuredBase(): string {
  // Outside Vite (a Node script run by tsx) there is no import.meta.env.
  const fromBuild: unknown = import.meta.env?.VITE_SERVER_URL;
  if (typeof fromBuild === 'string' && fromBuild.trim() !== '') return fromBuild.trim();
  if (typeof window !== 'undefined' && window.location?.origin) return window.location.origin;
  return 'http://127.0.0.1';
}

let base = configuredBase().replace(/\/+$/, '');

export const Server = {
  get baseUrl(): string {
    return base;
  },

  /** Every "/api" endpoint hangs under this root. */
  get apiRoot(): string {
    return `${base}/api`;
  },

  /** Product pictures and the two registration form endpoints live here. */
  get siteRoot(): string {
    return `${base}/`;
  },

  /** `path` as the endpoint table writes it, beginning with "/" (e.g. "/auth/login"). */
  api(path: string): string {
    return `${Server.apiRoot}${path}`;
  },

  /** `path` relative to the site root (e.g. "GetWilaya", "produits/pictures/empty.jpg"). */
  site(path: string): string {
    return `${Server.siteRoot}${path.replace(/^\/+/, '')}`;
  },

  /** A JSON body, with the bearer token when the endpoint needs it. */
  jsonHeaders(token?: string | null): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined && token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  },

  /** The bearer token alone ("/GetAllData" sends nothing else). */
  bearerHeaders(token: string): Record<string, string> {
    return { Authorization: `Bearer ${token}` };
  },

  /** The registration screen's two form endpoints. */
  formHeaders(): Record<string, string> {
    return { 'Content-Type': 'application/x-www-form-urlencoded' };
  },

  /** Tests and the benchmark point the app at another server. */
  setBaseUrlForTests(next: string): void {
    base = next.replace(/\/+$/, '');
  },
};
