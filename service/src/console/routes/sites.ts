// Sites: the list, adding one, changing one, removing one that nothing uses.
import type { FastifyInstance, FastifyReply } from 'fastify';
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
import { SITE_NOTICES, siteEditPage, siteListPage } from '../views/sites';

/** The site fields of a form, with a message for each that is missing or wrong. */
function siteOfForm(form: Form, problems: Problems): SiteChanges | null {
  const name = text(form, 'name');
  if (!name) problems.name = 'The name is missing.';
  let startTime = text(form, 'startTime');
  // A time field may send seconds.
  if (/^\d{2}:\d{2}:00$/.test(startTime)) startTime = startTime.slice(0, 5);
  if (!startTime) problems.startTime = 'The start time is missing.';
  else if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(startTime)) {
    problems.startTime = 'The start time must be HH:mm, for example 09:30.';
  }
  const hours = numberField(form, 'hours', problems, 'The working hours');
  const weeklyOff = values(form, 'weeklyOff').map(Number);
  const coordinate = (key: string, label: string) =>
    text(form, key) === '' ? null : numberField(form, key, problems, label);
  const latitude = coordinate('latitude', 'The latitude');
  const longitude = coordinate('longitude', 'The longitude');
  if (Object.keys(problems).length) return null;
  return { name, startTime, hours: hours!, weeklyOff, latitude, longitude };
}

async function siteOfPath(ctx: ConsoleContext, viewer: SignedIn, idParam: string): Promise<Site> {
  const id = idOf(idParam);
  const site = id === null ? undefined : await ctx.store.site(id);
  if (!site || site.firmId !== viewer.firmId) throw notFound('site');
  return site;
}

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
    return sendPage(
      reply,
      status,
      siteListPage({ viewer, sites, offices, values, problems, notice }),
    );
  };

  app.get('/sites', async (req, reply) =>
    listPage(reply, viewerOf(req), 200, {}, {}, noticeOf(SITE_NOTICES, req.query)),
  );

  app.post('/sites', async (req, reply) => {
    const viewer = viewerOf(req);
    const form = formOf(req);
    const problems: Problems = {};
    const site = siteOfForm(form, problems);
    const office = text(form, 'office') || undefined;
    const ok = await attempt(problems, () =>
      admin.addSite({ firm: viewer.firmName, office, ...site! }),
    );
    if (!ok) return listPage(reply, viewer, 400, form, problems);
    return redirect(reply, '/sites?done=added');
  });

  const editPage = (
    reply: FastifyReply,
    viewer: SignedIn,
    site: Site,
    status: number,
    values: Form,
    problems: Problems,
  ) => sendPage(reply, status, siteEditPage({ viewer, site, values, problems }));

  app.get<{ Params: { id: string } }>('/sites/:id/edit', async (req, reply) => {
    const viewer = viewerOf(req);
    return editPage(reply, viewer, await siteOfPath(ctx, viewer, req.params.id), 200, {}, {});
  });

  app.post<{ Params: { id: string } }>('/sites/:id/edit', async (req, reply) => {
    const viewer = viewerOf(req);
    const site = await siteOfPath(ctx, viewer, req.params.id);
    const form = formOf(req);
    const problems: Problems = {};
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
      return editPage(reply, viewer, site, 409, {}, { remove: problems[''] });
    }
    return redirect(reply, '/sites?done=removed');
  });
}
