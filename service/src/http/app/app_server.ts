// The application service (port 8707): server list, login, office identifier,
// today's attendance, the attendance update, the month's history and the
// location reports. Query keys and body members are the ones the app sends.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkIn, checkOut, inDateWindow } from '../../rules/attendance';
import { readMonth } from '../../rules/history';
import { ApiError, badRequest, createServer } from '../http_server';
import type { ServiceContext } from '../service_context';
import { logIn } from '../../rules/login';
import type { Employee, Firm } from '../../store/store';
import {
  addDays,
  compareDates,
  dateText,
  localDateOf,
  parseDate,
  parseWallTime,
  withoutFraction,
  type CivilDate,
  type WallTime,
} from '../../rules/wall_time';

const text = (max = 200, min = 1) => ({ type: 'string', minLength: min, maxLength: max });

const querySchema = (props: Record<string, object>) => ({
  type: 'object',
  required: Object.keys(props),
  properties: props,
});

const timestamp = text(40);

const updateBodySchema = {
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
    atn_year: { type: 'string', pattern: '^[0-9]{4}$' },
    atn_month: { type: 'string', pattern: '^[0-9]{1,2}$' },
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

const COORDINATE_RE = /^-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

/** Host header values that may go into a link: a name or address and a port. */
const HOST_RE = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

export function buildApp(ctx: ServiceContext): FastifyInstance {
  const { store, clock } = ctx;
  const app = createServer({
    name: 'application',
    log: ctx.log,
    http: ctx.http,
    limits: ctx.appLimits,
  });

  const firmOf = async (name: string): Promise<Firm> => {
    const firm = await store.firmByName(name);
    if (!firm) throw new ApiError(404, 'UnknownServer', 'unknown server name');
    return firm;
  };
  const employeeOf = async (firm: Firm, code: string): Promise<Employee> => {
    const e = await store.employeeByCode(firm.id, code);
    if (!e) throw new ApiError(404, 'UnknownEmployee', 'unknown employee code');
    return e;
  };
  /** An employee who may still mark attendance: one the administrator has not deactivated. */
  const active = (e: Employee): Employee => {
    if (e.deactivatedOn !== null) {
      throw new ApiError(403, 'Deactivated', 'this employee has been deactivated');
    }
    return e;
  };
  /**
   * The firm, its active employee and (when asked) the site a write names, in
   * one read: the attendance update and the location report are the busiest
   * writes, and each read outside their commit is time on the event loop.
   */
  const writerOf = async (firmName: string, code: string, siteId?: number) => {
    const found = await store.firmEmployeeSite(firmName, code, siteId);
    if (!found.firm) throw new ApiError(404, 'UnknownServer', 'unknown server name');
    if (!found.employee) throw new ApiError(404, 'UnknownEmployee', 'unknown employee code');
    return { firm: found.firm, employee: active(found.employee), site: found.site };
  };
  const dateOf = (value: string, key: string): CivilDate => {
    const d = parseDate(value);
    if (!d) throw badRequest(`${key} is not a date`);
    return d;
  };
  const wallTimeOf = (value: string, key: string): WallTime => {
    const t = parseWallTime(value);
    if (!t) throw badRequest(`${key} is not a date and time`);
    return t;
  };
  /** A time of the day's entry: on the attendance date, or just after its midnight. */
  const onDay = (t: WallTime, day: CivilDate, key: string) => {
    if (compareDates(t.date, day) !== 0 && compareDates(t.date, addDays(day, 1)) !== 0) {
      throw badRequest(`${key} is not on atn_Date`);
    }
  };

  app.get('/Global_WorqlyServerList', async () =>
    (await store.serverNames()).map((serverName) => ({ serverName })),
  );

  app.get(
    '/Worqly_Dovrane_LoginCredential',
    {
      schema: {
        querystring: querySchema({
          ServeName: text(),
          username: text(),
          password: text(1024, 0),
          MobileID: text(),
        }),
      },
    },
    async (req: FastifyRequest<{ Querystring: Record<string, string> }>, reply) => {
      const { ServeName, username, password, MobileID } = req.query;
      const host = req.headers.host ?? '';
      if (!HOST_RE.test(host)) throw badRequest('the request has no usable Host header');
      const firm = await firmOf(ServeName);
      const address = ctx.http.trustedProxies.clientOf(
        req.socket.remoteAddress ?? '',
        req.headers['x-forwarded-for'],
      );
      const outcome = await logIn(
        store,
        clock(),
        firm,
        { username, password, deviceId: MobileID, address },
        ctx.loginLimits,
      );
      // Locked and throttled answers come before any password check: they tell nothing about it.
      switch (outcome.status) {
        case 'Locked':
          return reply.code(429).send({
            status: 'Locked',
            error: 'too many failed attempts; try again later',
            retryAfterSeconds: outcome.retryAfterSeconds,
          });
        case 'Throttled':
          return reply.code(429).send({
            status: 'Throttled',
            error: 'too many failed logins from this address; try again later',
            retryAfterSeconds: outcome.retryAfterSeconds,
          });
        case 'InvalidCredentials':
          return reply
            .code(401)
            .send({ status: 'InvalidCredentials', error: 'wrong user name or password' });
        case 'DeviceMismatch':
          return reply.code(403).send({
            status: 'DeviceMismatch',
            error: 'this user is bound to another device; ask the administrator to reset it',
          });
      }
      const p = outcome.profile;
      const officeLink =
        `http://${host}/Worqly_Dovrane_OfficeId?ServeName=${encodeURIComponent(firm.name)}` +
        `&officeID=${encodeURIComponent(p.officeCode)}`;
      return {
        status: 'success',
        empCode: p.code,
        name: p.name,
        siteName: p.siteName,
        siteID: p.siteId,
        mobileID1: p.deviceId,
        officeID: p.officeCode,
        officeLink,
      };
    },
  );

  app.get(
    '/Worqly_Dovrane_OfficeId',
    { schema: { querystring: querySchema({ ServeName: text(), officeID: text() }) } },
    async (req: FastifyRequest<{ Querystring: Record<string, string> }>, reply) => {
      const firm = await firmOf(req.query.ServeName);
      const office = await store.office(firm.id, req.query.officeID);
      if (!office) throw new ApiError(404, 'UnknownOffice', 'unknown office');
      return reply.type('text/plain; charset=utf-8').send(office.code);
    },
  );

  app.get(
    '/Worqly_Dovrane_AttendanceManualShow',
    {
      schema: {
        querystring: querySchema({ ServeName: text(), EmpCode: text(), atn_Date: text(40) }),
      },
    },
    async (req: FastifyRequest<{ Querystring: Record<string, string> }>) => {
      const day = dateOf(req.query.atn_Date, 'atn_Date');
      const employee = await employeeOf(await firmOf(req.query.ServeName), req.query.EmpCode);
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

  app.post(
    '/Worqly_Dovrane_AttendanceUpdate',
    { schema: { querystring: querySchema({ ServeName: text() }), body: updateBodySchema } },
    async (
      req: FastifyRequest<{ Querystring: Record<string, string>; Body: UpdateBody }>,
      reply,
    ) => {
      const b = req.body;
      const day = dateOf(b.atn_Date, 'atn_Date');
      if (Number(b.atn_year) !== day.year || Number(b.atn_month) !== day.month) {
        throw badRequest('atn_year and atn_month do not match atn_Date');
      }
      const { employee, site } = await writerOf(req.query.ServeName, b.empCode, Number(b.siteCode));
      // Attendance comes from the employee's phone: one that has never logged in sends none.
      if (employee.deviceId === null) {
        throw new ApiError(403, 'NoDevice', 'the employee has not logged in on a phone');
      }
      if (!inDateWindow(day, clock())) {
        throw new ApiError(
          400,
          'DateOutOfRange',
          "atn_Date is not the service's date or a day next to it; a past day is corrected by an administrator",
        );
      }
      if (!site) throw badRequest('unknown siteCode');
      const entryTime = (value: string | undefined, key: string) =>
        value === undefined ? null : wallTimeOf(value, key).text;

      if (b.entryType === 'In') {
        // The out time of a check-in is a placeholder and is not looked at.
        if (b.outInput !== 0) throw badRequest('a check-in has outInput 0');
        const inAt = wallTimeOf(b.inTime, 'inTime');
        onDay(inAt, day, 'inTime');
        const row = await checkIn(store, clock(), {
          employeeId: employee.id,
          date: dateText(day),
          siteId: site.id,
          inTime: inAt,
          inEntry: entryTime(b.inEntryDTime, 'inEntryDTime'),
          photo: b.PicFileName ?? '',
        });
        if (row === 'UnknownPhoto') {
          throw new ApiError(400, 'UnknownPhoto', 'PicFileName names no photo this service stored');
        }
        if (row === 'PhotoUsed') {
          throw new ApiError(409, 'PhotoUsed', 'this photo proves another check-in already');
        }
        return {
          status: 'success',
          inTime: withoutFraction(row.inTime),
          outTime: row.outTime ? withoutFraction(row.outTime) : null,
        };
      }

      // A check-out: its in time is a placeholder; the day's check-in stays.
      if (b.outInput !== 1) throw badRequest('a check-out has outInput 1');
      const outAt = wallTimeOf(b.outTime, 'outTime');
      onDay(outAt, day, 'outTime');
      const outEntry = entryTime(b.outEntryDTime, 'outEntryDTime');
      const row = await checkOut(store, clock(), {
        employeeId: employee.id,
        date: dateText(day),
        outTime: outAt,
        outEntry,
      });
      if (row === 'NotCheckedIn') {
        return reply
          .code(409)
          .send({ status: 'NotCheckedIn', error: 'there is no check-in on this day' });
      }
      if (row === 'OutBeforeIn') {
        throw new ApiError(409, 'OutBeforeIn', 'the out time is before the in time');
      }
      return {
        status: 'success',
        inTime: withoutFraction(row.inTime),
        outTime: withoutFraction(row.outTime!),
      };
    },
  );

  app.get(
    '/Worqly_Dovrane_EmpAttedHistory',
    {
      schema: {
        querystring: querySchema({
          ServeName: text(),
          EmpCode: text(),
          atn_year: { type: 'string', pattern: '^[0-9]{4}$' },
          atn_month: { type: 'string', pattern: '^[0-9]{1,2}$' },
        }),
      },
    },
    async (req: FastifyRequest<{ Querystring: Record<string, string> }>) => {
      const year = Number(req.query.atn_year);
      const month = Number(req.query.atn_month);
      if (year < 1 || month < 1 || month > 12) throw badRequest('no such month');
      const employee = await employeeOf(await firmOf(req.query.ServeName), req.query.EmpCode);
      return readMonth(store, employee, year, month, localDateOf(clock()));
    },
  );

  app.post(
    '/Worqly_Dovrane_LocationInsert',
    {
      schema: {
        querystring: querySchema({ ServeName: text() }),
        body: {
          type: 'object',
          required: ['empCode', 'latitude', 'longitude'],
          properties: { empCode: text(), latitude: text(40), longitude: text(40) },
        },
      },
    },
    async (
      req: FastifyRequest<{
        Querystring: Record<string, string>;
        Body: { empCode: string; latitude: string; longitude: string };
      }>,
    ) => {
      const { empCode, latitude, longitude } = req.body;
      const coordinate = (value: string, limit: number, key: string) => {
        const n = Number(value);
        if (!COORDINATE_RE.test(value) || !Number.isFinite(n) || Math.abs(n) > limit) {
          throw badRequest(`${key} is not a coordinate`);
        }
      };
      coordinate(latitude, 90, 'latitude');
      coordinate(longitude, 180, 'longitude');
      const { employee } = await writerOf(req.query.ServeName, empCode);
      await store.insertLocation(employee.id, latitude, longitude, clock().toISOString());
      return { status: 'success' };
    },
  );

  return app;
}
