// GET /Worqly_Dovrane_EmpAttedHistory: an employee's month, day by day with
// its summary, as rules/history.ts works it out up to the firm's today.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readMonth } from '../../rules/history';
import { dateIn } from '../../rules/firm_clock';
import { badRequest } from '../http_server';
import type { ServiceContext } from '../service_context';
import { employeeOf, firmOf } from './names';
import { monthSchema, querySchema, text, yearSchema, type Query } from './schemas';
import { mustSpeakFor, needsPhoneToken, speakerOfRequest } from '../phone_token';

const schema = {
  querystring: querySchema({
    ServeName: text(),
    EmpCode: text(),
    atn_year: yearSchema,
    atn_month: monthSchema,
  }),
};

export function historyRoute(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, clock } = ctx;
  app.get(
    '/Worqly_Dovrane_EmpAttedHistory',
    { schema, onRequest: needsPhoneToken(ctx) },
    async (req: FastifyRequest<{ Querystring: Query }>, reply) => {
      const speaker = speakerOfRequest(req);
      // The schema lets only digits through and leaves them as strings, so Number cannot give NaN
      // here, and "3" and "03" both become month 3.
      const year = Number(req.query.atn_year);
      const month = Number(req.query.atn_month);
      // The patterns check digits, not ranges: "0000", "00" and "13" all pass them and are refused
      // here, before any store read.
      if (year < 1 || month < 1 || month > 12) throw badRequest('no such month');
      const firm = await firmOf(store, req.query.ServeName);
      const employee = await employeeOf(store, firm, req.query.EmpCode);
      // Needs the employee just looked up, and stands before the month is read.
      mustSpeakFor(reply, speaker, employee);
      // Today is taken in the firm's time zone: at 20:00 UTC on 31 March, a firm at UTC+5:30 is
      // already on 1 April.
      return readMonth(store, employee, year, month, dateIn(clock(), firm.timeZone));
    },
  );
}
