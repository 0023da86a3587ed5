// GET /Worqly_Dovrane_AttendanceManualShow: a day's attendance as the
// dashboard shows it: the in and out times, and whether each is marked. A day
// that has not begun on the firm's clock has nothing to show: a phone asking
// for one has a clock that runs ahead, and is told so.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { dateIn } from '../../rules/firm_clock';
import { compareDates, dateText, withoutFraction } from '../../rules/wall_time';
import type { ServiceContext } from '../service_context';
import { refusal } from './refusals';
import { dateOf } from './values';
import { employeeOf, firmOf } from './names';
import { querySchema, text, type Query } from './schemas';
import { mustSpeakFor, needsPhoneToken, speakerOfRequest } from '../phone_token';

const schema = {
  querystring: querySchema({ ServeName: text(), EmpCode: text(), atn_Date: text(40) }),
};

export function attendanceShowRoute(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, clock } = ctx;
  app.get(
    '/Worqly_Dovrane_AttendanceManualShow',
    { schema, onRequest: needsPhoneToken(ctx) },
    async (req: FastifyRequest<{ Querystring: Query }>, reply) => {
      const speaker = speakerOfRequest(req);
      const day = dateOf(req.query.atn_Date, 'atn_Date');
      const firm = await firmOf(store, req.query.ServeName);
      const employee = await employeeOf(store, firm, req.query.EmpCode);
      mustSpeakFor(reply, speaker, employee);
      const today = dateIn(clock(), firm.timeZone);
      if (compareDates(day, today) > 0) {
        throw refusal(
          'TimeNotPossible',
          `atn_Date ${dateText(day)} has not begun: the firm's today is ${dateText(today)} (${firm.timeZone})`,
        );
      }
      const row = await store.attendanceOn(employee.id, dateText(day));
      return {
        empCode: employee.code,
        atn_Date: dateText(day),
        inTime: row ? withoutFraction(row.inTime) : null,
        outTime: row?.outTime ? withoutFraction(row.outTime) : null,
        inEntryStatus: row ? 1 : 0,
        outInput: row?.outTime ? 1 : 0,
      };
    },
  );
}
