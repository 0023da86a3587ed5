// POST /Worqly_Dovrane_AttendanceUpdate: a check-in or a check-out from the
// dashboard. This reads and checks the body; who may write and what the day
// keeps are decided by rules/attendance.ts, whether its date and time can be
// true on the firm's clock by rules/punch_time.ts, and the refusals answered
// as refusals.ts says.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkIn, checkOut, onDayOrNext, refusedDay, refusedUpdate } from '../../rules/attendance';
import { settleOnArrival } from '../../rules/punch_place';
import { judgePunch } from '../../rules/punch_time';
import { dateText, withoutFraction, type CivilDate, type WallTime } from '../../rules/wall_time';
import { badRequest } from '../http_server';
import type { ServiceContext } from '../service_context';
import { writerOf } from './names';
import { refusal } from './refusals';
import { monthSchema, querySchema, text, yearSchema, type Query } from './schemas';
import { mustSpeakFor, needsPhoneToken, speakerOfRequest } from '../phone_token';
import { dateOf, wallTimeOf } from './values';

const timestamp = text(40);

const bodySchema = {
  type: 'object',
  required: [
    'siteCode',
    'empCode',
    'atn_year',
    'atn_month',
    'atn_Date',
    'inTime',
    'outTime',
    'outInput',
    'entryType',
  ],
  properties: {
    siteCode: { type: 'string', pattern: '^[0-9]{1,9}$' },
    empCode: text(),
    atn_year: yearSchema,
    atn_month: monthSchema,
    atn_Date: timestamp,
    inTime: timestamp,
    outTime: timestamp,
    outInput: { type: 'integer', enum: [0, 1] },
    entryType: { type: 'string', enum: ['In', 'Out'] },
    inEntryDTime: timestamp,
    outEntryDTime: timestamp,
    PicFileName: text(255, 0),
    duration: { type: 'string' },
    tag: { type: 'string' },
    docURL: { type: 'string' },
    remark: { type: 'string' },
    inEntryUser: { type: 'number' },
    outEntryUser: { type: 'number' },
  },
} as const;

interface UpdateBody {
  siteCode: string;
  empCode: string;
  atn_year: string;
  atn_month: string;
  atn_Date: string;
  inTime: string;
  outTime: string;
  outInput: 0 | 1;
  entryType: 'In' | 'Out';
  inEntryDTime?: string;
  outEntryDTime?: string;
  PicFileName?: string;
}

const schema = { querystring: querySchema({ ServeName: text() }), body: bodySchema };

/** A time of the day's entry: on the attendance date, or just after its midnight. */
function onDay(t: WallTime, day: CivilDate, key: string): WallTime {
  if (!onDayOrNext(t, day)) throw badRequest(`${key} is not on atn_Date`);
  return t;
}

const entryTime = (value: string | undefined, key: string) =>
  value === undefined ? null : wallTimeOf(value, key).text;

/**
 * A punch delivered late has its place settled now; a failure leaves it to the
 * service's sweep and does not undo the answer of a punch that is stored.
 */
async function placeOnArrival(
  req: FastifyRequest,
  ctx: ServiceContext,
  punch: Parameters<typeof settleOnArrival>[2],
): Promise<void> {
  try {
    await settleOnArrival(ctx.store, ctx.clock(), punch);
  } catch (e) {
    req.log.warn({ message: (e as Error).message }, 'could not settle the place of a punch');
  }
}

export function attendanceUpdateRoute(app: FastifyInstance, ctx: ServiceContext) {
  const { store, clock, maxDayHours } = ctx;
  app.post(
    '/Worqly_Dovrane_AttendanceUpdate',
    { schema, onRequest: needsPhoneToken(ctx) },
    async (req: FastifyRequest<{ Querystring: Query; Body: UpdateBody }>, reply) => {
      const speaker = speakerOfRequest(req);
      const b = req.body;
      const day = dateOf(b.atn_Date, 'atn_Date');
      if (Number(b.atn_year) !== day.year || Number(b.atn_month) !== day.month) {
        throw badRequest('atn_year and atn_month do not match atn_Date');
      }
      const { firm, employee, site } = await writerOf(
        store,
        req.query.ServeName,
        b.empCode,
        Number(b.siteCode),
      );
      mustSpeakFor(reply, speaker, employee);
      const refused = refusedUpdate(employee);
      if (refused) throw refusal(refused);
      if (!site) throw badRequest('unknown siteCode');
      const now = clock();
      /** The time judged on the firm's clock: refused, or kept with its arrival when late. */
      const judged = (time: WallTime) => {
        const verdict = judgePunch({
          entryType: b.entryType,
          day,
          time,
          arrival: now,
          zone: firm.timeZone,
        });
        if (!verdict.ok) throw refusal('TimeNotPossible', verdict.error);
        const notHis = refusedDay(employee, day);
        if (notHis) throw refusal(notHis);
        return verdict.lateArrival;
      };

      if (b.entryType === 'In') {
        // The out time of a check-in is a placeholder and is not looked at.
        if (b.outInput !== 0) throw badRequest('a check-in has outInput 0');
        const inTime = onDay(wallTimeOf(b.inTime, 'inTime'), day, 'inTime');
        const lateArrival = judged(inTime);
        const row = await checkIn(store, now, {
          employeeId: employee.id,
          date: dateText(day),
          siteId: site.id,
          inTime,
          inEntry: entryTime(b.inEntryDTime, 'inEntryDTime'),
          photo: b.PicFileName ?? '',
          lateArrival,
        });
        if (typeof row === 'string') throw refusal(row);
        await placeOnArrival(req, ctx, {
          employeeId: employee.id,
          date: row.date,
          which: 'in',
          late: lateArrival !== null,
          zone: firm.timeZone,
        });
        return {
          status: 'success',
          inTime: withoutFraction(row.inTime),
          outTime: row.outTime ? withoutFraction(row.outTime) : null,
        };
      }

      // A check-out: its in time is a placeholder; the day's check-in stays.
      if (b.outInput !== 1) throw badRequest('a check-out has outInput 1');
      const outTime = onDay(wallTimeOf(b.outTime, 'outTime'), day, 'outTime');
      const lateArrival = judged(outTime);
      const row = await checkOut(store, now, {
        employeeId: employee.id,
        date: dateText(day),
        outTime,
        outEntry: entryTime(b.outEntryDTime, 'outEntryDTime'),
        lateArrival,
        maxDayHours,
      });
      if (row === 'DayTooLong') {
        throw refusal(
          row,
          `the check-out is more than ${maxDayHours} hours after the check-in; ` +
            'an administrator corrects the day',
        );
      }
      if (typeof row === 'string') throw refusal(row);
      await placeOnArrival(req, ctx, {
        employeeId: employee.id,
        date: row.date,
        which: 'out',
        late: lateArrival !== null,
        zone: firm.timeZone,
      });
      return {
        status: 'success',
        inTime: withoutFraction(row.inTime),
        outTime: withoutFraction(row.outTime!),
      };
    },
  );
}
