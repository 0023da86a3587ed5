// The token a firm's service may hand out at login, and the server it belongs
// to. It is sent back only to that server, as a Bearer credential; a service
// that hands out none gets every request exactly as before.

export interface ServiceToken {
  /** The server (the firm's database on the service) whose login issued it. */
  readonly serverName: string;
  readonly token: string;
}

// The form of a Bearer credential: letters, digits, - . _ ~ + /, then any "=".
const BEARER_CREDENTIAL = /^[A-Za-z0-9\-._~+/]+=*$/;

/** A token the app can send: a text of the Bearer credential's form; anything else is none. */
export function usableToken(value: unknown): string | undefined {
  return typeof value === 'string' && BEARER_CREDENTIAL.test(value) ? value : undefined;
}

/** How the token is kept in protected storage: one text holding both. */
export function serviceTokenText(kept: ServiceToken): string {
  return JSON.stringify({ serverName: kept.serverName, token: kept.token });
}

/** The kept token read back; undefined for nothing kept or anything unreadable. */
export function parseServiceToken(text: string | null | undefined): ServiceToken | undefined {
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { serverName, token } = value as Record<string, unknown>;
  const usable = usableToken(token);
  return typeof serverName === 'string' && usable !== undefined
    ? { serverName, token: usable }
    : undefined;
}

/** The header that carries a token; no header at all without one. */
export function bearerHeader(token: string | undefined): Record<string, string> {
  return token === undefined ? {} : { Authorization: `Bearer ${token}` };
}
