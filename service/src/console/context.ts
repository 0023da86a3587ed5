// What every console page handler shares: the signed-in administrator, the
// posted form, the page errors that become 4xx pages, and sending a page.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AdminError, type Admin } from '../rules/admin';
import type { ServiceContext } from '../http/service_context';
import type { TrustedProxies } from '../http/client_address';
import type { HttpLimits } from '../http/limits';
import type { TlsPems } from '../http/tls';
import type { LoginLimits } from '../rules/login';
import type { Firm, Site } from '../store/store';
import { dateIn } from '../rules/firm_clock';
import { monthText, parseDate, type CivilDate, type CivilMonth } from '../rules/wall_time';
import { text, type Form } from './form';
import type { Html } from './views/html';
import type { Problems, Viewer } from './views/layout';

export interface SignedIn extends Viewer {
  adminId: number;
  firmId: number;
  sessionHash: string;
  /** The session's CSRF token; the pages carry it masked (`csrfToken`, fresh for each answer). */
  csrfSecret: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    signedIn?: SignedIn;
    /** Whether the request came over TLS (here, or through a trusted proxy). */
    overTls?: boolean;
  }
  interface FastifyContextConfig {
    /** Reachable without a session (the sign-in page, the style sheet). */
    public?: boolean;
  }
}

/** The services' context and the admin commands: every change goes through those. */
export interface ConsoleContext extends Pick<
  ServiceContext,
  'store' | 'clock' | 'photoDir' | 'log'
> {
  admin: Admin;
  /** Proxies whose X-Forwarded-For names the client; none when not given. */
  trustedProxies?: TrustedProxies;
  /** The certificate and key when the console speaks TLS only; plain HTTP when not given. */
  tls?: TlsPems;
  /** Time-outs and connection caps; the console's defaults when not given. */
  limits?: HttpLimits;
  /** The limits on failed sign-ins per client address; the services' defaults when not given. */
  loginLimits?: LoginLimits;
}

/** A request the console refuses: its status and the message shown on the page. */
export class PageError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what: string) =>
  new PageError(404, `There is no such ${what} in your firm.`);

/** The viewer's firm, as the admin commands take it. */
export const firmOf = (v: SignedIn): Firm => ({
  id: v.firmId,
  name: v.firmName,
  timeZone: v.timeZone,
});

/** Who a change made in the console is from, in the audit tables. */
export const consoleAuthor = (viewer: SignedIn) => `${viewer.username} (console)`;

export function viewerOf(req: FastifyRequest): SignedIn {
  if (!req.signedIn) throw new PageError(403, 'Sign in first.');
  return req.signedIn;
}

/** The posted form; a post without one (or with a body of another kind) is refused. */
export function formOf(req: FastifyRequest): Form {
  const body = req.body as Form | undefined;
  if (!body || typeof body !== 'object') throw new PageError(400, 'The form is missing.');
  return body;
}

export function sendPage(reply: FastifyReply, status: number, body: Html): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(body.text);
}

/** After a change: back to a page, with a notice it shows. */
export function redirect(reply: FastifyReply, to: string): FastifyReply {
  return reply.code(303).header('location', to).send();
}

/** The viewer's firm's date now, on the firm's own clock. */
export function today(ctx: ConsoleContext, viewer: Viewer): CivilDate {
  return dateIn(ctx.clock(), viewer.timeZone);
}

export type Month = CivilMonth;

/** "yyyy-MM" from a query, the firm's current month when it is not given. */
export function monthOf(value: unknown, ctx: ConsoleContext, viewer: Viewer): Month {
  if (value === undefined || value === '') {
    const t = today(ctx, viewer);
    return { year: t.year, month: t.month };
  }
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})$/.exec(value) : null;
  const year = m ? Number(m[1]) : 0;
  const month = m ? Number(m[2]) : 0;
  if (!m || year < 1 || month < 1 || month > 12) {
    throw new PageError(400, 'The month must be given as yyyy-MM, for example 2024-03.');
  }
  return { year, month };
}

export { monthText };

/** A date field of a form; a message for the field when it is missing or wrong. */
export function dateField(
  form: Form,
  name: string,
  problems: Problems,
  label = 'The date',
): CivilDate | null {
  const v = text(form, name);
  if (!v) {
    problems[name] = `${label} is missing.`;
    return null;
  }
  const d = /^\d{4}-\d{2}-\d{2}$/.test(v) ? parseDate(v) : null;
  if (!d) problems[name] = `${label} must be a real date, yyyy-MM-dd.`;
  return d;
}

/** A number of a form; a message for the field when it is missing or not a number. */
export function numberField(
  form: Form,
  name: string,
  problems: Problems,
  label: string,
): number | null {
  const v = text(form, name);
  if (!v) {
    problems[name] = `${label} is missing.`;
    return null;
  }
  const n = /^-?\d+(\.\d+)?$/.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n)) {
    problems[name] = `${label} must be a number.`;
    return null;
  }
  return n;
}

/**
 * Runs a change once the form has no problems (else false, and nothing runs);
 * an error of the admin commands' rules becomes a message for its field.
 */
export async function attempt(problems: Problems, change: () => unknown): Promise<boolean> {
  if (Object.keys(problems).length > 0) return false;
  try {
    await change();
    return true;
  } catch (e) {
    if (!(e instanceof AdminError)) throw e;
    problems[e.field ?? ''] = sentence(e.message);
    return false;
  }
}

/** A store message as a sentence: capital first letter, full stop. */
export function sentence(message: string): string {
  const s = message.charAt(0).toUpperCase() + message.slice(1);
  return /[.!?]$/.test(s) ? s : `${s}.`;
}

/** Rows on a page of a list. */
export const PAGE_SIZE = 50;

/** The page of a list a query asks for (1 when not given), and its rows. */
export function pageOf(
  value: unknown,
  size = PAGE_SIZE,
): { page: number; offset: number; limit: number } {
  if (value === undefined || value === '') return { page: 1, offset: 0, limit: size };
  const n = typeof value === 'string' && /^[1-9]\d{0,6}$/.test(value) ? Number(value) : 0;
  if (!n) throw new PageError(400, 'The page must be a number from 1.');
  return { page: n, offset: (n - 1) * size, limit: size };
}

/** A path id: digits only, else nothing is found. */
export function idOf(value: unknown): number | null {
  return typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value) ? Number(value) : null;
}

/** A date in a path: a real date, or the page is not found. */
export function dateOfPath(value: string, what: string): CivilDate {
  const d = /^\d{4}-\d{2}-\d{2}$/.test(value) ? parseDate(value) : null;
  if (!d) throw notFound(what);
  return d;
}

/** The notice a page shows after a change (its `done` query), out of the page's own. */
export function noticeOf(notices: Record<string, string>, query: unknown): string | undefined {
  const done = (query as { done?: unknown } | undefined)?.done;
  return typeof done === 'string' && Object.hasOwn(notices, done) ? notices[done] : undefined;
}

/** The firm's sites, by number. */
export async function sitesByNumber(ctx: ConsoleContext, firmId: number): Promise<Site[]> {
  return [...(await ctx.store.sitesOfFirm(firmId)).values()].sort((a, b) => a.id - b.id);
}
