// The attendance service's endpoints. Each call builds its address, headers
// and body and hands them to the call manager; the static accessors read the
// fields the screens use from a decoded body (or whatever stands in for one).
import {
  castToType,
  getJsonField,
  TypeMismatchError,
  withoutNulls,
  type JsonValue,
} from '../../kestrel/json_field';
import type { FFUploadedFile } from '../../kestrel/uploaded_file';
import {
  ApiCallResponse,
  ApiCallType,
  ApiManager,
  BodyType,
  escapeStringForJson,
  type MakeApiCallArgs,
} from './api_manager';
import { appServiceUrl, imageServiceUrl } from './service_hosts';
import { bearerHeader, usableToken } from './service_token';

/** "?k1=v1&k2=v2" with the values percent-encoded, in the order given. */
function query(pairs: [string, string][]): string {
  return `?${ApiManager.asQueryParams(new Map(pairs))}`;
}

/**
 * Builds the call and sends it. A value that cannot go into an address (a
 * lone UTF-16 surrogate) fails like any other unsendable request: status -1.
 */
async function send(build: () => MakeApiCallArgs): Promise<ApiCallResponse> {
  let args: MakeApiCallArgs;
  try {
    args = build();
  } catch {
    return ApiCallResponse.failed();
  }
  return ApiManager.instance.makeApiCall(args);
}

function text(body: unknown, path: string): string | undefined {
  return castToType(getJsonField(body, path), 'string');
}

function integer(body: unknown, path: string): number | undefined {
  return castToType(getJsonField(body, path), 'int');
}

// ---------------------------------------------------------------------------
// Reading a reply that may be malformed

/** One field of a reply: its value, or why there is none. */
export type ReplyField<T> =
  | { readonly found: true; readonly value: T }
  | { readonly found: false; readonly problem: 'missing' | 'mistyped' };

const MISSING: ReplyField<never> = Object.freeze({ found: false, problem: 'missing' });
const MISTYPED: ReplyField<never> = Object.freeze({ found: false, problem: 'mistyped' });

/**
 * Reads one field with its accessor (or any reader of the same kind). A field
 * that is missing and one of another JSON type are answers here, not errors;
 * any other error is a fault of the caller and goes on.
 */
export function readReplyField<T>(
  read: (body: unknown) => T | undefined,
  body: unknown,
): ReplyField<T> {
  let value: T | undefined;
  try {
    value = read(body);
  } catch (error) {
    if (error instanceof TypeMismatchError) return MISTYPED;
    throw error;
  }
  return value === undefined ? MISSING : { found: true, value };
}

/** The field's value; undefined when it is missing or of another type. */
export function replyValue<T>(field: ReplyField<T>): T | undefined {
  return field.found ? field.value : undefined;
}

// ---------------------------------------------------------------------------
// Sign-in

const SERVER_NAMES = '$[:].serverName';

export class ServerApiCall {
  static async call(): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall({
      callName: 'ServerApi',
      apiUrl: `${appServiceUrl()}/Global_WorqlyServerList`,
      callType: ApiCallType.GET,
      headers: { 'Content-Type': 'application/json' },
      params: {},
    });
  }

  /** The server names in list order; null names are left out; absent for an empty or non-array body. */
  static serverName(body: unknown): string[] | undefined {
    const names = getJsonField(body, SERVER_NAMES, true);
    if (names === undefined) {
      return undefined;
    }
    return withoutNulls(withoutNulls(names).map((name) => castToType(name, 'string')));
  }

  /**
   * The names a screen can offer, in list order: each name read on its own,
   * so that one that is null or not a text is left out and the rest stay.
   */
  static offeredServerNames(body: unknown): string[] {
    return (getJsonField(body, SERVER_NAMES, true) ?? []).flatMap((name) => {
      const field = readReplyField((value) => castToType(value, 'string'), name);
      return field.found ? [field.value] : [];
    });
  }
}

export interface LoginWorqlyArgs {
  serverName: string;
  username: string;
  password: string;
  mobileID: string;
}

export class LoginWorqlyCall {
  static async call({
    serverName,
    username,
    password,
    mobileID,
  }: LoginWorqlyArgs): Promise<ApiCallResponse> {
    return send(() => {
      const search = query([
        ['ServeName', serverName],
        ['username', username],
        ['password', password],
        ['MobileID', mobileID],
      ]);
      return {
        callName: 'LoginWorqly',
        apiUrl: `${appServiceUrl()}/Worqly_Dovrane_LoginCredential${search}`,
        callType: ApiCallType.GET,
        headers: {},
        params: {},
      };
    });
  }

  /** "success" for accepted credentials. */
  static status(body: unknown): string | undefined {
    return text(body, '$.status');
  }

  static empCode(body: unknown): string | undefined {
    return text(body, '$.empCode');
  }

  static name(body: unknown): string | undefined {
    return text(body, '$.name');
  }

  static siteName(body: unknown): string | undefined {
    return text(body, '$.siteName');
  }

  static siteID(body: unknown): number | undefined {
    return integer(body, '$.siteID');
  }

  static mobileID1(body: unknown): string | undefined {
    return text(body, '$.mobileID1');
  }

  static officeID(body: unknown): string | undefined {
    return text(body, '$.officeID');
  }

  /** Address of the office-identifier check. */
  static officeLink(body: unknown): string | undefined {
    return text(body, '$.officeLink');
  }

  /**
   * The token the service issued with this login, for the later requests to
   * the same server; absent when the answer holds no text of a Bearer
   * credential's form (a service that issues none).
   */
  static token(body: unknown): string | undefined {
    return usableToken(getJsonField(body, '$.token'));
  }
}

export class GetOfficeIDCall {
  /** The link is the whole address; one without a scheme is fetched over https. */
  static async call({ officeLink }: { officeLink: string }): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall({
      callName: 'GetOfficeID',
      apiUrl: officeLink,
      callType: ApiCallType.GET,
      headers: {},
      params: {},
    });
  }
}

// ---------------------------------------------------------------------------
// Attendance

/** The token the server issued at login, sent with the request; none is sent without it. */
interface WithToken {
  token?: string;
}

export interface CheckAttendenceArgs extends WithToken {
  atnDate: string;
  empCode: string;
  serveName: string;
}

export class CheckAttendenceCall {
  static async call({
    atnDate,
    empCode,
    serveName,
    token,
  }: CheckAttendenceArgs): Promise<ApiCallResponse> {
    return send(() => {
      const search = query([
        ['ServeName', serveName],
        ['EmpCode', empCode],
        ['atn_Date', atnDate],
      ]);
      return {
        callName: 'CheckAttendence',
        apiUrl: `${appServiceUrl()}/Worqly_Dovrane_AttendanceManualShow${search}`,
        callType: ApiCallType.GET,
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          ...bearerHeader(token),
        },
        params: {},
      };
    });
  }

  static inTime(body: unknown): string | undefined {
    return text(body, '$.inTime');
  }

  static outTime(body: unknown): string | undefined {
    return text(body, '$.outTime');
  }

  /** 1 once today's check-out is done. */
  static outInput(body: unknown): number | undefined {
    return integer(body, '$.outInput');
  }

  /** 1 once today's check-in is done. */
  static inEntryStatus(body: unknown): number | undefined {
    return integer(body, '$.inEntryStatus');
  }
}

export interface AttendenceInsertArgs extends WithToken {
  atnDate: string;
  atnMonth: string;
  atnYear: string;
  empCode: string;
  entryType: string;
  inEntryDTime: string;
  inTime: string;
  outEntryDTime: string;
  /** 0 for a check-in, 1 for a check-out; written as a bare number. */
  outInput: number;
  outTime: string;
  serveName: string;
  siteCode: string;
  picFileName?: string;
}

export class AttendenceInsertCall {
  static async call({
    atnDate,
    atnMonth,
    atnYear,
    empCode,
    entryType,
    inEntryDTime,
    inTime,
    outEntryDTime,
    outInput,
    outTime,
    serveName,
    siteCode,
    picFileName = '',
    token,
  }: AttendenceInsertArgs): Promise<ApiCallResponse> {
    const esc = (value: string | null | undefined) => escapeStringForJson(value) ?? 'null';
    const body = `{
  "siteCode": "${esc(siteCode)}",
  "empCode": "${esc(empCode)}",
  "atn_year": "${esc(atnYear)}",
  "atn_month": "${esc(atnMonth)}",
  "atn_Date": "${esc(atnDate)}",
  "inTime": "${esc(inTime)}",
  "outTime": "${esc(outTime)}",
  "outInput": ${outInput},
  "duration": "NULL",
  "tag": "Present",
  "docURL": "NULL",
  "remark": "NULL",
  "inEntryUser": 0,
  "inEntryDTime": "${esc(inEntryDTime)}",
  "outEntryUser": 0,
  "outEntryDTime": "${esc(outEntryDTime)}",
  "entryType": "${esc(entryType)}",
  "PicFileName": "${esc(picFileName)}"
}`;
    return send(() => ({
      callName: 'AttendenceInsert',
      apiUrl: `${appServiceUrl()}/Worqly_Dovrane_AttendanceUpdate${query([['ServeName', serveName]])}`,
      callType: ApiCallType.POST,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...bearerHeader(token),
      },
      params: {},
      body,
      bodyType: BodyType.JSON,
    }));
  }
}

export class UploadImageCall {
  /** Sends the photo as the file part "file"; without a photo the field "file" carries "null". */
  static async call({
    file,
    token,
  }: {
    file: FFUploadedFile | null | undefined;
  } & WithToken): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall({
      callName: 'UploadImage',
      apiUrl: `${imageServiceUrl()}/api/ImageUpload/WAUpload`,
      callType: ApiCallType.POST,
      headers: bearerHeader(token),
      params: { file },
      bodyType: BodyType.MULTIPART,
    });
  }

  /** The stored photo's name, as the service sent it (no conversion). */
  static fileName(body: unknown): JsonValue | undefined {
    return getJsonField(body, '$.fileName');
  }
}

export interface AttendenceListArgs extends WithToken {
  atnMonth: string;
  atnYear: string;
  empCode: string;
  serveName: string;
}

export class AttendenceListCall {
  static async call({
    atnMonth,
    atnYear,
    empCode,
    serveName,
    token,
  }: AttendenceListArgs): Promise<ApiCallResponse> {
    return send(() => {
      const search = query([
        ['ServeName', serveName],
        ['EmpCode', empCode],
        ['atn_year', atnYear],
        ['atn_month', atnMonth],
      ]);
      return {
        callName: 'AttendenceList',
        apiUrl: `${appServiceUrl()}/Worqly_Dovrane_EmpAttedHistory${search}`,
        callType: ApiCallType.GET,
        headers: { 'Content-Type': 'application/json', ...bearerHeader(token) },
        params: {},
      };
    });
  }

  /** The month's day records; absent when the member is missing. */
  static attendanceList(body: unknown): JsonValue[] | undefined {
    return getJsonField(body, '$.attendanceList', true);
  }
}
