// The firm (GET /firm): its clock and offices; POST /firm/time-zone moves the
// firm to another IANA zone, through the same function as `set-firm`.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { knownTimeZones, offsetSeconds } from '../../rules/firm_clock';
import {
  attempt,
  formOf,
  noticeOf,
  redirect,
  sendPage,
  viewerOf,
  type ConsoleContext,
  type SignedIn,
} from '../context';
import { text } from '../form';
import { dateTimeText } from '../views/days';
import { FIRM_NOTICES, firmPage } from '../views/firm';
import type { Problems } from '../views/layout';

/**
 * Both routes draw the page through show. A change of zone that succeeds is answered with a
 * redirect, so the new request draws the page.
 */
export function firmRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { store, admin } = ctx;

  // The value is the zone that was just refused, to be shown again beside its message. It is
  // undefined on a plain visit.
  const show = async (
    reply: FastifyReply,
    viewer: SignedIn,
    status: number,
    problems: Problems,
    value?: string,
    notice?: string,
  ) => {
    // Read once, so the time and the offset shown belong to the same instant even when the zone is
    // about to change its clocks.
    const now = ctx.clock();
    return sendPage(
      reply,
      status,
      firmPage({
        viewer,
        offices: await store.officesOfFirm(viewer.firmId),
        now: dateTimeText(now, viewer.timeZone),
        offset: offsetSeconds(now, viewer.timeZone),
        zones: knownTimeZones(),
        value,
        problems,
        notice,
      }),
    );
  };

  app.get('/firm', async (req, reply) =>
    show(reply, viewerOf(req), 200, {}, undefined, noticeOf(FIRM_NOTICES, req.query)),
  );

  app.post('/firm/time-zone', async (req, reply) => {
    const viewer = viewerOf(req);
    const zone = text(formOf(req), 'timeZone');
    const problems: Problems = {};
    if (!zone) problems.timeZone = 'Choose a time zone.';
    // An empty choice is already in problems by now, so attempt learns of it together with
    // whatever setTimeZone refuses.
    const ok = await attempt(problems, () => admin.setTimeZone(viewer.firmName, zone));
    if (!ok) return show(reply, viewer, 400, problems, zone);
    return redirect(reply, '/firm?done=zone');
  });
}
