// Sites: the list, adding one, changing one, removing one that nothing uses.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Site, SiteChanges } from '../../store/store';
import { DAY_NAMES } from '../../rules/wall_time';
import {
  attempt,
  formOf,
  idOf,
  notFound,
  numberField,
  redirect,
  sendPage,
  text,
  values,
  viewerOf,
  type ConsoleContext,
  type Form,
  type SignedIn,
} from '../context';
import { html } from '../views/html';
import {
  actionButton,
  checkboxes,
  field,
  page,
  postForm,
  select,
  table,
  type Problems,
} from '../views/layout';

const NOTICES: Record<string, string> = {
  added: 'The site was added.',
  saved: 'The site was saved.',
  removed: 'The site was removed.',
};

const DAY_OPTIONS = DAY_NAMES.map((label, i) => ({ value: String(i), label }));

const weeklyOffText = (days: number[]) =>
  days.length === 0 ? 'none' : days.map((d) => DAY_NAMES[d]).join(', ');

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

function siteFields(form: string, v: (k: string) => string, off: Set<string>, problems: Problems) {
  return html`${field({ form, name: 'name', label: 'Name', value: v('name'), problems, required: true, maxlength: 200 })}
  ${field({ form, name: 'startTime', label: 'Start time', type: 'time', value: v('startTime'), problems, required: true, hint: 'A check-in after this time is late.' })}
  ${field({ form, name: 'hours', label: 'Working hours', type: 'number', step: '0.25', min: '0.25', max: '24', value: v('hours'), problems, required: true, hint: 'Time beyond these hours counts as overtime.' })}
  ${checkboxes({ form, name: 'weeklyOff', legend: 'Weekly off days', options: DAY_OPTIONS, checked: off, problems })}
  ${field({ form, name: 'latitude', label: 'Latitude', type: 'text', value: v('latitude'), problems, hint: 'Optional, with the longitude: the centre of the location plot, for example 12.9716.' })}
  ${field({ form, name: 'longitude', label: 'Longitude', type: 'text', value: v('longitude'), problems, hint: 'For example 77.5946.' })}`;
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
    const sites = [...(await store.sitesOfFirm(viewer.firmId)).values()].sort(
      (a, b) => a.id - b.id,
    );
    const offices = await store.officesOfFirm(viewer.firmId);
    const posted = Object.keys(values).length > 0;
    const v = (k: string) => text(values, k);
    const off = new Set(
      posted ? (values.weeklyOff === undefined ? [] : [values.weeklyOff].flat()) : ['0'],
    );
    const body = html`${table({
      caption: 'Sites',
      head: html`<tr>
          <th scope="col">Number</th>
          <th scope="col">Name</th>
          <th scope="col">Start</th>
          <th scope="col" class="num">Hours</th>
          <th scope="col">Weekly off</th>
          <th scope="col">Position</th>
          <th scope="col">Change</th>
        </tr>`,
      rows: sites.map(
        (s) =>
          html`<tr>
              <td>${s.id}</td>
              <th scope="row">${s.name}</th>
              <td>${s.startTime}</td>
              <td class="num">${s.hours}</td>
              <td class="wrap">${weeklyOffText(s.weeklyOff)}</td>
              <td>${s.latitude !== null ? `${s.latitude}, ${s.longitude}` : 'not set'}</td>
              <td>
                <a href="/sites/${s.id}/edit">Edit<span class="sr"> ${s.name}</span></a>
              </td>
            </tr>`,
      ),
      empty: sites.length === 0 ? 'No sites yet.' : undefined,
    })}
      <h2>Add a site</h2>
      ${postForm({
        action: '/sites',
        csrfToken: viewer.csrfToken,
        label: 'Add a site',
        problems,
        body: html`${siteFields('add', v, off, problems)}
          ${offices.length > 1 ? select({ form: 'add', name: 'office', label: 'Office', options: offices.map((o) => ({ value: o.code, label: `${o.name} (${o.code})` })), value: v('office'), problems }) : ''}
          <button type="submit">Add site</button>`,
      })}`;
    return sendPage(
      reply,
      status,
      page({ title: 'Sites', viewer, section: 'sites', notice, body }),
    );
  };

  app.get('/sites', async (req, reply) => {
    const q = req.query as { done?: string };
    return listPage(reply, viewerOf(req), 200, {}, {}, NOTICES[q.done ?? '']);
  });

  app.post('/sites', async (req, reply) => {
    const viewer = viewerOf(req);
    const form = formOf(req);
    const problems: Problems = {};
    const site = siteOfForm(form, problems);
    const office = text(form, 'office') || undefined;
    const ok =
      site !== null &&
      (await attempt(problems, () => admin.addSite({ firm: viewer.firmName, office, ...site })));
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
  ) => {
    const posted = Object.keys(values).length > 0;
    const current: Record<string, string> = {
      name: site.name,
      startTime: site.startTime,
      hours: String(site.hours),
      latitude: site.latitude === null ? '' : String(site.latitude),
      longitude: site.longitude === null ? '' : String(site.longitude),
    };
    const v = (k: string) => (posted ? text(values, k) : (current[k] ?? ''));
    const off = new Set(
      posted
        ? values.weeklyOff === undefined
          ? []
          : [values.weeklyOff].flat()
        : site.weeklyOff.map(String),
    );
    const removeProblem = problems.remove;
    const body = html`<p><a href="/sites">Back to the sites</a></p>
      ${postForm({
        action: `/sites/${site.id}/edit`,
        csrfToken: viewer.csrfToken,
        label: 'Change the site',
        problems,
        body: html`${siteFields('edit', v, off, problems)}<button type="submit">Save site</button>`,
      })}
      <section class="card" aria-labelledby="remove-h">
        <h2 id="remove-h">Remove</h2>
        <p>A site can be removed while no employee works there and no day was checked in at it.</p>
        ${removeProblem ? html`<p class="problem" role="alert">${removeProblem}</p>` : ''}
        ${actionButton({ action: `/sites/${site.id}/remove`, csrfToken: viewer.csrfToken, text: 'Remove site', danger: true })}
      </section>`;
    return sendPage(
      reply,
      status,
      page({ title: `Site ${site.name}`, viewer, section: 'sites', body }),
    );
  };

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
    const ok =
      changes !== null &&
      (await attempt(problems, () => admin.updateSite(viewer.firmName, site.id, changes)));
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
