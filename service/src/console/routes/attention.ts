// Needs attention: the list (rules/attention.ts) and the acknowledgement of a row.
import type { FastifyInstance } from 'fastify';
import {
  acknowledge,
  attentionList,
  isAttentionKind,
  totalText,
  ATTENTION_KINDS,
} from '../../rules/attention';
import { settleDuePlaces } from '../../rules/punch_place';
import type { AttentionKind } from '../../store/store';
import {
  firmOf,
  consoleAuthor,
  formOf,
  noticeOf,
  PageError,
  redirect,
  sendPage,
  viewerOf,
  type ConsoleContext,
} from '../context';
import { text } from '../form';
import { ATTENTION_NOTICES, attentionPage } from '../views/attention';
import { employeeOfPath } from './employees';

/** Acknowledgements shown under the lists. */
const RECENT_ACKS = 10;

/** The page of each kind a query asks for (`?in-place=2`), 0 for the first. */
function pagesOf(
  query: Record<string, string | undefined>,
): Partial<Record<AttentionKind, number>> {
  // A kind the query leaves out gets no entry here, so the result is partial.
  const pages: Partial<Record<AttentionKind, number>> = {};
  for (const kind of ATTENTION_KINDS) {
    // A kind given twice comes as an array; tested as "1,2" it fails the pattern and is refused
    // like any other bad page.
    const v = query[kind];
    if (v === undefined || v === '') continue;
    if (!/^[1-9]\d{0,5}$/.test(v)) throw new PageError(400, 'A page must be a number from 1.');
    // The query counts from 1, the list from 0: `?in-place=2` is stored as 1. The pattern stops at
    // six digits, so 999998 is the largest index.
    pages[kind] = Number(v) - 1;
  }
  return pages;
}

export function attentionRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { store } = ctx;

  app.get<{ Querystring: Record<string, string> }>('/attention', async (req, reply) => {
    const viewer = viewerOf(req);
    // Read once, so the settling, the list and the page all work from the same instant.
    const now = ctx.clock();
    // What came due since the service's last sweep is listed and counted too.
    await settleDuePlaces(store, now, firmOf(viewer));
    // Runs after the settling, so a bad page number still leaves the due places settled.
    const pages = pagesOf(req.query);
    const list = await attentionList(store, firmOf(viewer), now, pages);
    // Must come before `attentionPage` is called, which takes this same viewer object.
    viewer.attention = totalText(list.counts);
    return sendPage(
      reply,
      200,
      attentionPage({
        viewer,
        list,
        pages,
        acks: await store.recentAcknowledgements(viewer.firmId, RECENT_ACKS),
        nowMs: now.getTime(),
        notice: noticeOf(ATTENTION_NOTICES, req.query),
      }),
    );
  });

  app.post('/attention/acknowledge', async (req, reply) => {
    const viewer = viewerOf(req);
    const form = formOf(req);
    // A missing field reads as '', so a post without `day` or `ref` passes the two pattern checks
    // below.
    const kind = text(form, 'kind');
    const day = text(form, 'day');
    const ref = text(form, 'ref');
    if (!isAttentionKind(kind)) throw new PageError(400, 'There is no such kind of row.');
    const e = await employeeOfPath(ctx, viewer, text(form, 'employeeId'));
    if (day !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(day)) {
      throw new PageError(400, 'The day must be yyyy-MM-dd.');
    }
    if (!/^\d{0,20}$/.test(ref)) throw new PageError(400, 'The row is not one of this list.');
    // Saves the id of the employee that was looked up, not the posted text.
    await acknowledge(store, ctx.clock(), {
      firmId: viewer.firmId,
      kind,
      employeeId: e.id,
      day,
      ref,
      by: consoleAuthor(viewer),
    });
    // Answers 303, so reloading the list does not post the acknowledgement again.
    return redirect(reply, '/attention?done=acknowledged');
  });
}
