// Sites: the list, adding one, changing one, removing one that nothing uses.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { DEFAULT_RADIUS_M } from '../../rules/admin';
import type { Site, SiteChanges } from '../../store/store';
import {
  attempt,
  formOf,
  idOf,
  noticeOf,
  notFound,
  numberField,
  redirect,
  sendPage,
  sitesByNumber,
  viewerOf,
  type ConsoleContext,
  type SignedIn,
} from '../context';
import { text, values, type Form } from '../form';
import type { Problems } from '../views/layout';
import { SITE_NOTICES, siteEditPage, siteForm, siteListPage } from '../views/sites';

/** Recent check-ins' positions shown at each site, to start a site's position from. */
const POSITIONS_PER_SITE = 5;

/** A position a link of the page asks the form to start from; nothing when none or not a position. */
function positionOfQuery(q: Record<string, string | undefined>): Form {
  // The pattern limits the text's form and the limit its size: 91.5 fits the pattern but fails as
  // a latitude, while it passes as a longitude. Exponents, spaces and a leading plus sign fail the
  // pattern.
  const ok = (v: string | undefined, limit: number) =>
    v !== undefined && /^-?\d{1,3}(\.\d{1,10})?$/.test(v) && Math.abs(Number(v)) <= limit;
  // Both or neither: one good coordinate alone is dropped. The values stay text, as a submitted
  // form would hold them.
  return ok(q.latitude, 90) && ok(q.longitude, 180)
    ? { latitude: q.latitude!, longitude: q.longitude! }
    : {};
}

/** The site fields of a form, with a message for each that is missing or wrong. */
function siteOfForm(form: Form, problems: Problems): SiteChanges | null {
  // Goes through the fields without stopping at the first mistake, so the form comes back with its
  // messages together. The result is null as soon as problems holds anything, so callers should
  // pass an empty object.
  const name = text(form, 'name');
  if (!name) problems.name = 'The name is missing.';
  let startTime = text(form, 'startTime');
  // A time field may send seconds.
  if (/^\d{2}:\d{2}:00$/.test(startTime)) startTime = startTime.slice(0, 5);
  // 09:30:00 was cut to 09:30 above and passes; 09:30:15 keeps its seconds and is refused here, as
  // are 24:00 and 9:30.
  if (!startTime) problems.startTime = 'The start time is missing.';
  else if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(startTime)) {
    problems.startTime = 'The start time must be HH:mm, for example 09:30.';
  }
  const hours = numberField(form, 'hours', problems, 'The working hours');
  const weeklyOff = values(form, 'weeklyOff').map(Number);
  // A blank coordinate means no position and gives null without a message, whereas text that is
  // not a usable number goes to numberField, which reports it. Each is read on its own; a pair
  // with one blank is not refused here.
  const coordinate = (key: string, label: string) =>
    text(form, key) === '' ? null : numberField(form, key, problems, label);
  const latitude = coordinate('latitude', 'The latitude');
  const longitude = coordinate('longitude', 'The longitude');
  // A blank radius takes the default instead of being reported as missing.
  const radiusM =
    text(form, 'radiusM') === ''
      ? DEFAULT_RADIUS_M
      : numberField(form, 'radiusM', problems, 'The radius');
  // Must come before the return: the `!` on hours and radiusM counts on numberField having left a
  // message whenever it gave no number.
  if (Object.keys(problems).length) return null;
  return { name, startTime, hours: hours!, weeklyOff, latitude, longitude, radiusM: radiusM! };
}

/**
 * Guards the routes that name a site by id. Another firm's site gives the same error as an unknown
 * id, so the answer does not reveal that it exists.
 */
async function siteOfPath(ctx: ConsoleContext, viewer: SignedIn, idParam: string): Promise<Site> {
  const id = idOf(idParam);
  const site = id === null ? undefined : await ctx.store.site(id);
  if (!site || site.firmId !== viewer.firmId) throw notFound('site');
  return site;
}

/**
 * Registers the site pages. Adding and changing share siteOfForm for the fields and attempt for
 * the rules; a refusal shows the list or edit page again with the form as sent, and success
 * redirects to the list with a notice.
 */
export function siteRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { store, admin } = ctx;

  const listPage = async (
    reply: FastifyReply,
    viewer: SignedIn,
    status: number,
    values: Form,
    problems: Problems,
    notice?: string,
  ) => {
    const sites = await sitesByNumber(ctx, viewer.firmId);
    const offices = await store.officesOfFirm(viewer.firmId);
    const positions = [];
    // One read per site, one after the other. Each position keeps its site, because the merged
    // list below no longer shows which one it came from.
    for (const site of sites) {
      for (const p of await store.recentCheckInPositions(site.id, POSITIONS_PER_SITE)) {
        positions.push({ ...p, site });
      }
    }
    // Newest first across the sites, by date and then by time within a date. The cut to ten comes
    // after this sort: three sites with five positions each give 15, and the five oldest are left
    // out.
    positions.sort((a, b) => b.date.localeCompare(a.date) || b.inTime.localeCompare(a.inTime));
    return sendPage(
      reply,
      status,
      siteListPage({
        viewer,
        sites,
        offices,
        positions: positions.slice(0, POSITIONS_PER_SITE * 2),
        values,
        problems,
        notice,
      }),
    );
  };

  app.get<{ Querystring: Record<string, string> }>('/sites', async (req, reply) => {
    // Starting values for an empty form, as text because they stand in for submitted fields. A
    // position from the query is added to them, so a link can prefill the coordinates without
    // losing these.
    const start = { weeklyOff: ['0'], radiusM: String(DEFAULT_RADIUS_M) };
    return listPage(
      reply,
      viewerOf(req),
      200,
      { ...start, ...positionOfQuery(req.query) },
      {},
      noticeOf(SITE_NOTICES, req.query),
    );
  });

  app.post('/sites', async (req, reply) => {
    const viewer = viewerOf(req);
    const form = formOf(req);
    const problems: Problems = {};
    const site = siteOfForm(form, problems);
    // A blank office is passed on as undefined, not as an empty name.
    const office = text(form, 'office') || undefined;
    // site is null when a field was wrong; the call relies on attempt not running it while
    // problems has messages.
    const ok = await attempt(problems, () =>
      admin.addSite({ firm: viewer.firmName, office, ...site! }),
    );
    if (!ok) return listPage(reply, viewer, 400, form, problems);
    return redirect(reply, '/sites?done=added');
  });

  const editPage = async (
    reply: FastifyReply,
    viewer: SignedIn,
    site: Site,
    status: number,
    values: Form,
    problems: Problems,
  ) => {
    // Only one site is shown here, so it gets twice as many positions as a site contributes to the
    // list.
    const positions = await store.recentCheckInPositions(site.id, POSITIONS_PER_SITE * 2);
    return sendPage(reply, status, siteEditPage({ viewer, site, positions, values, problems }));
  };

  app.get<{ Params: { id: string }; Querystring: Record<string, string> }>(
    '/sites/:id/edit',
    async (req, reply) => {
      const viewer = viewerOf(req);
      const site = await siteOfPath(ctx, viewer, req.params.id);
      const from = positionOfQuery(req.query);
      // With a position in the query, the saved fields go in first and the position over them; the
      // coordinates alone would leave the other values out. Without one, values stays empty and
      // the page has the site itself to show.
      const values = Object.keys(from).length > 0 ? { ...siteForm(site), ...from } : {};
      return editPage(reply, viewer, site, 200, values, {});
    },
  );

  app.post<{ Params: { id: string } }>('/sites/:id/edit', async (req, reply) => {
    const viewer = viewerOf(req);
    const site = await siteOfPath(ctx, viewer, req.params.id);
    const form = formOf(req);
    const problems: Problems = {};
    // Yields a full set of fields, not just the edited ones: a coordinate cleared in the form
    // arrives as null, and a cleared radius as the default.
    const changes = siteOfForm(form, problems);
    const ok = await attempt(problems, () => admin.updateSite(viewer.firmName, site.id, changes!));
    if (!ok) return editPage(reply, viewer, site, 400, form, problems);
    return redirect(reply, '/sites?done=saved');
  });

  app.post<{ Params: { id: string } }>('/sites/:id/remove', async (req, reply) => {
    const viewer = viewerOf(req);
    const site = await siteOfPath(ctx, viewer, req.params.id);
    const problems: Problems = {};
    if (!(await attempt(problems, () => admin.removeSite(viewer.firmName, site.id)))) {
      // A refusal that belongs to no field is kept under the empty key; it is handed to the edit
      // page as "remove" to set it apart from the messages of the form's fields. The status is
      // 409, as there were no fields to get wrong.
      return editPage(reply, viewer, site, 409, {}, { remove: problems[''] });
    }
    return redirect(reply, '/sites?done=removed');
  });
}
