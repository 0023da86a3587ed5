// The one gateway between the app and the attendance service: builds each
// request from an address, headers, parameters and a body kind, sends it once,
// and turns whatever comes back (or doesn't) into an ApiCallResponse. Failures
// are values here: a request that gets no complete reply has status -1, and so
// does one whose reply has not come in full within its time limit
// (http_exchange.ts: 30 s, 120 s for an upload).
import mime from 'mime/lite';

import type { JsonValue } from '../../kestrel/json_field';
import { textForm } from '../../kestrel/text_form';
import { parseJson, stringifyJson } from '../../kestrel/json_text';
import { FFUploadedFile } from '../../kestrel/uploaded_file';
import { secureRandomBytes, sendHttpRequest, type HttpResponse } from './http_client';
import {
  charsetForContentType,
  decodeLenient,
  decodeStrict,
  encodeUtf8,
  parseMediaType,
} from './text_codec';

export type { HttpResponse } from './http_client';

export enum ApiCallType {
  GET = 'GET',
  POST = 'POST',
  DELETE = 'DELETE',
  PUT = 'PUT',
  PATCH = 'PATCH',
}

export enum BodyType {
  JSON = 'JSON',
  TEXT = 'TEXT',
  X_WWW_FORM_URL_ENCODED = 'X_WWW_FORM_URL_ENCODED',
  MULTIPART = 'MULTIPART',
}

/** "ApiCallType.GET" and so on. */
export function apiCallTypeText(callType: ApiCallType): string {
  return `ApiCallType.${callType}`;
}

/** "BodyType.JSON" and so on. */
export function bodyTypeText(bodyType: BodyType): string {
  return `BodyType.${bodyType}`;
}

/** Headers and parameters: plain objects, or Maps when key order must be exact. */
export type CallMap = Record<string, unknown> | Map<string, unknown>;

function entriesOf(map: CallMap): [string, unknown][] {
  return map instanceof Map ? [...map.entries()] : Object.entries(map);
}

function hasEntries(map: CallMap): boolean {
  return map instanceof Map ? map.size > 0 : Object.keys(map).length > 0;
}

function findKeyIgnoringCase(map: Record<string, string>, wanted: string): string | undefined {
  const lower = wanted.toLowerCase();
  return Object.keys(map).find((key) => key.toLowerCase() === lower);
}

// ---------------------------------------------------------------------------
// Responses

export class ApiCallResponse {
  /** The body parsed as JSON; undefined when there is none or it doesn't parse. */
  readonly jsonBody: JsonValue | undefined;
  /** The HTTP status; -1 when no complete reply arrived. */
  readonly statusCode: number;
  /** The raw reply; undefined exactly when `statusCode` is -1. */
  readonly response: HttpResponse | undefined;

  constructor(jsonBody: JsonValue | undefined, statusCode: number, response?: HttpResponse) {
    this.jsonBody = jsonBody;
    this.statusCode = statusCode;
    this.response = response;
    Object.freeze(this);
  }

  /** A request that got no complete reply. */
  static failed(): ApiCallResponse {
    return new ApiCallResponse(undefined, -1);
  }

  get succeeded(): boolean {
    return this.statusCode >= 200 && this.statusCode < 300;
  }

  /**
   * The reply's body as text. A body that is not valid in its character set
   * is shown with U+FFFD in place of the bad bytes. Without a reply: the JSON
   * text itself, or the JSON encoding of the body ("null" when there is none).
   */
  get bodyText(): string {
    if (this.response !== undefined) {
      const charset = charsetForContentType(this.response.header('content-type'));
      return decodeLenient(this.response.bodyBytes, charset);
    }
    if (typeof this.jsonBody === 'string') {
      return this.jsonBody;
    }
    return this.jsonBody === undefined ? 'null' : stringifyJson(this.jsonBody);
  }

  static fromHttpResponse(response: HttpResponse): ApiCallResponse {
    const charset = charsetForContentType(response.header('content-type'));
    const text = decodeStrict(response.bodyBytes, charset);
    // Any depth of nesting: a deep member must not cost the whole answer.
    const jsonBody = text === undefined ? undefined : parseJson(text);
    return new ApiCallResponse(jsonBody, response.status, response);
  }
}

// ---------------------------------------------------------------------------
// The description of one call

export interface ApiCallOptionsInit {
  callName: string;
  callType: ApiCallType;
  apiUrl: string;
  headers?: CallMap;
  params?: CallMap;
  bodyType?: BodyType;
  body?: string;
}

/**
 * One call described by value. The six flags select no behaviour; every call
 * the manager makes has the first set and the rest cleared.
 */
export class ApiCallOptions {
  readonly callName: string;
  readonly callType: ApiCallType;
  readonly apiUrl: string;
  readonly headers: CallMap;
  readonly params: CallMap;
  readonly bodyType: BodyType | undefined;
  readonly body: string | undefined;
  readonly readsReply: boolean = true;
  readonly bodyAsBytes: boolean = false;
  readonly forcesUtf8Reply: boolean = false;
  readonly cached: boolean = false;
  readonly streamed: boolean = false;
  readonly bodyOnEveryMethod: boolean = false;

  constructor({
    callName,
    callType,
    apiUrl,
    headers = {},
    params = {},
    bodyType,
    body,
  }: ApiCallOptionsInit) {
    this.callName = callName;
    this.callType = callType;
    this.apiUrl = apiUrl;
    this.headers = headers;
    this.params = params;
    this.bodyType = bodyType;
    this.body = body;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ApiCallOptions)) {
      return false;
    }
    return (
      this.callName === other.callName &&
      this.callType === other.callType &&
      this.apiUrl === other.apiUrl &&
      sameMap(this.headers, other.headers) &&
      sameMap(this.params, other.params) &&
      this.bodyType === other.bodyType &&
      this.body === other.body &&
      this.readsReply === other.readsReply &&
      this.bodyAsBytes === other.bodyAsBytes &&
      this.forcesUtf8Reply === other.forcesUtf8Reply &&
      this.cached === other.cached &&
      this.streamed === other.streamed &&
      this.bodyOnEveryMethod === other.bodyOnEveryMethod
    );
  }
}

function sameMap(a: CallMap, b: CallMap): boolean {
  const left = entriesOf(a);
  const right = new Map(entriesOf(b));
  return (
    left.length === right.size && left.every(([k, v]) => right.has(k) && sameValue(v, right.get(k)))
  );
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof FFUploadedFile) return a.equals(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (a instanceof Map || b instanceof Map || isPlainObject(a) || isPlainObject(b)) {
    return (
      (a instanceof Map || isPlainObject(a)) &&
      (b instanceof Map || isPlainObject(b)) &&
      sameMap(a as CallMap, b as CallMap)
    );
  }
  return false;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype
  );
}

// ---------------------------------------------------------------------------
// The manager

export interface MakeApiCallArgs {
  /** Short label of the endpoint, e.g. "GetOfficeID"; it changes nothing on the wire. */
  callName: string;
  apiUrl: string;
  callType: ApiCallType;
  headers?: CallMap;
  params?: CallMap;
  /** Ready-made body text; only POST, PUT and PATCH send a body. */
  body?: string;
  bodyType?: BodyType;
}

/** What createBody hands on: text, form fields, the multipart parameters, or nothing. */
export type PreparedBody = string | Map<string, string> | CallMap | undefined;

const CONTENT_TYPES: Record<BodyType, string> = {
  [BodyType.JSON]: 'application/json',
  [BodyType.TEXT]: 'text/plain',
  [BodyType.X_WWW_FORM_URL_ENCODED]: 'application/x-www-form-urlencoded',
  [BodyType.MULTIPART]: 'multipart/form-data',
};

export class ApiManager {
  private static shared: ApiManager | undefined;

  private constructor() {}

  /** The one manager, created on first use. */
  static get instance(): ApiManager {
    ApiManager.shared ??= new ApiManager();
    return ApiManager.shared;
  }

  /** Sends one call. Never rejects: a request without a complete reply gives status -1. */
  async makeApiCall({
    apiUrl,
    callType,
    headers = {},
    params = {},
    body,
    bodyType,
  }: MakeApiCallArgs): Promise<ApiCallResponse> {
    const url = apiUrl.startsWith('http') ? apiUrl : `https://${apiUrl}`;
    try {
      switch (callType) {
        case ApiCallType.GET:
        case ApiCallType.DELETE:
          return await ApiManager.urlRequest(callType, url, headers, params);
        case ApiCallType.POST:
        case ApiCallType.PUT:
        case ApiCallType.PATCH:
          return await ApiManager.requestWithBody(callType, url, headers, params, body, bodyType);
        default:
          return ApiCallResponse.failed();
      }
    } catch {
      return ApiCallResponse.failed();
    }
  }

  /** GET or DELETE; the parameters go into the query. Rejects on transport failure. */
  static async urlRequest(
    callType: ApiCallType,
    apiUrl: string,
    headers: CallMap,
    params: CallMap,
  ): Promise<ApiCallResponse> {
    let url = apiUrl;
    if (hasEntries(params)) {
      url += (url.includes('?') ? '&' : '?') + ApiManager.asQueryParams(params);
    }
    const response = await sendHttpRequest({
      method: callType === ApiCallType.GET ? 'GET' : 'DELETE',
      url,
      headers: headerRecord(headers),
    });
    return ApiCallResponse.fromHttpResponse(response);
  }

  /** POST, PUT, PATCH (or DELETE) with a body. Rejects on transport failure. */
  static async requestWithBody(
    callType: ApiCallType,
    apiUrl: string,
    headers: CallMap,
    params: CallMap,
    body: string | undefined,
    bodyType: BodyType | undefined,
  ): Promise<ApiCallResponse> {
    const prepared = ApiManager.createBody(headers, params, body, bodyType);
    if (bodyType === BodyType.MULTIPART) {
      return ApiManager.multipartRequest(callType, apiUrl, headers, params);
    }
    const sentHeaders = headerRecord(headers);
    let text: string | undefined;
    if (typeof prepared === 'string') {
      text = prepared;
    } else if (bodyType === BodyType.X_WWW_FORM_URL_ENCODED && prepared !== undefined) {
      text = encodeForm(prepared as Map<string, string>);
    }
    if (text !== undefined) {
      addUtf8Charset(sentHeaders);
    }
    const response = await sendHttpRequest({
      method: callType,
      url: apiUrl,
      headers: sentHeaders,
      ...(text !== undefined ? { body: encodeUtf8(text) } : {}),
    });
    return ApiCallResponse.fromHttpResponse(response);
  }

  /**
   * The body to send for `bodyType`. Adds "Content-Type" to `headers` (the
   * caller's map) unless a content-type header is there in any letter case.
   */
  static createBody(
    headers: CallMap,
    params: CallMap,
    body: string | undefined,
    bodyType: BodyType | undefined,
  ): PreparedBody {
    if (bodyType === undefined) {
      return undefined;
    }
    const contentType = CONTENT_TYPES[bodyType];
    const keys = headers instanceof Map ? [...headers.keys()] : Object.keys(headers);
    if (!keys.some((key) => key.toLowerCase() === 'content-type')) {
      if (headers instanceof Map) {
        headers.set('Content-Type', contentType);
      } else {
        headers['Content-Type'] = contentType;
      }
    }
    switch (bodyType) {
      case BodyType.JSON:
      case BodyType.TEXT:
        return body ?? JSON.stringify(Object.fromEntries(entriesOf(params)));
      case BodyType.X_WWW_FORM_URL_ENCODED:
        return ApiManager.toStringMap(params);
      case BodyType.MULTIPART:
        return params;
    }
  }

  /** Sends the file parameters as file parts and the rest as text fields. */
  static async multipartRequest(
    callType: ApiCallType,
    apiUrl: string,
    headers: CallMap,
    params: CallMap,
  ): Promise<ApiCallResponse> {
    const fields = new Map<string, unknown>();
    const files: FilePart[] = [];
    for (const [key, value] of entriesOf(params)) {
      if (!ApiManager.isFile(value)) {
        fields.set(key, value);
        continue;
      }
      const list = Array.isArray(value) ? (value as unknown[]) : [value];
      for (const file of list) {
        if (file instanceof FFUploadedFile) {
          files.push({ field: key, file, contentType: contentTypeForName(file.name) });
        }
      }
    }
    const boundary = newBoundary();
    const sentHeaders = headerRecord(headers);
    const existing = findKeyIgnoringCase(sentHeaders, 'content-type');
    if (existing !== undefined) {
      delete sentHeaders[existing];
    }
    sentHeaders['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
    const response = await sendHttpRequest({
      method: callType,
      url: apiUrl,
      headers: sentHeaders,
      body: writeMultipart(boundary, ApiManager.toStringMap(fields), files),
      upload: files.length > 0,
    });
    return ApiCallResponse.fromHttpResponse(response);
  }

  /** A file record, a list of them (even empty), or a list whose first item is one. */
  static isFile(value: unknown): boolean {
    if (value instanceof FFUploadedFile) {
      return true;
    }
    // An empty JS array carries no element type, so it counts as a general list.
    return Array.isArray(value) && value.length > 0 && value[0] instanceof FFUploadedFile;
  }

  /** Keys and values by their text form, in insertion order; absent becomes "null". */
  static toStringMap(map: CallMap): Map<string, string> {
    const result = new Map<string, string>();
    for (const [key, value] of entriesOf(map)) {
      result.set(textForm(key), textForm(value));
    }
    return result;
  }

  /** "a=1&b=x%20y": keys and values percent-encoded as URL query components. */
  static asQueryParams(map: CallMap): string {
    return entriesOf(map)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(textForm(value))}`)
      .join('&');
  }
}

/**
 * Makes a text safe between the double quotes of a JSON body template.
 * Besides backslash, double quote, line feed and tab, a carriage return and
 * every other control character is escaped as well, so the body always parses.
 */
export function escapeStringForJson(input: string): string;
export function escapeStringForJson(input: string | null | undefined): string | undefined;
export function escapeStringForJson(input: string | null | undefined): string | undefined {
  if (input === undefined || input === null) {
    return undefined;
  }
  return input.replace(/[\\"\u0000-\u001f]/g, (ch) => {
    switch (ch) {
      case '\\':
        return '\\\\';
      case '"':
        return '\\"';
      case '\n':
        return '\\n';
      case '\t':
        return '\\t';
      case '\r':
        return '\\r';
      case '\b':
        return '\\b';
      case '\f':
        return '\\f';
      default:
        return `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;
    }
  });
}

// ---------------------------------------------------------------------------
// Body writing

/** The headers as sent: `toStringMap` of the caller's map (their order does not matter). */
function headerRecord(headers: CallMap): Record<string, string> {
  if (!hasEntries(headers)) return {};
  return Object.fromEntries(ApiManager.toStringMap(headers));
}

function addUtf8Charset(headers: Record<string, string>): void {
  const key = findKeyIgnoringCase(headers, 'content-type');
  if (key !== undefined && parseMediaType(headers[key]).params.charset === undefined) {
    headers[key] = `${headers[key]}; charset=utf-8`;
  }
}

function encodeForm(fields: Map<string, string>): string {
  const encode = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');
  return [...fields.entries()].map(([key, value]) => `${encode(key)}=${encode(value)}`).join('&');
}

interface FilePart {
  field: string;
  file: FFUploadedFile;
  contentType: string;
}

/** The MIME type for a file name's extension; application/octet-stream when unknown. */
function contentTypeForName(name: string | undefined): string {
  const dot = name?.lastIndexOf('.') ?? -1;
  if (name !== undefined && dot >= 0) {
    const found = mime.getType(name.slice(dot + 1).toLowerCase());
    if (found !== null && found.split('/').length === 2) {
      return found;
    }
  }
  return 'application/octet-stream';
}

function newBoundary(): string {
  const hex = Array.from(secureRandomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
  return `worqly-${hex}`;
}

/** A name inside a quoted Content-Disposition parameter. */
function quoteName(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function writeMultipart(
  boundary: string,
  fields: Map<string, string>,
  files: FilePart[],
): Uint8Array<ArrayBuffer> {
  const chunks: Uint8Array[] = [];
  const text = (value: string) => chunks.push(encodeUtf8(value));
  for (const [name, value] of fields) {
    text(`--${boundary}\r\nContent-Disposition: form-data; name="${quoteName(name)}"\r\n\r\n`);
    text(`${value}\r\n`);
  }
  for (const { field, file, contentType } of files) {
    const filename = file.name === undefined ? '' : `; filename="${quoteName(file.name)}"`;
    text(
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoteName(field)}"${filename}\r\n` +
        `Content-Type: ${contentType}\r\n\r\n`,
    );
    chunks.push(file.bytes);
    text('\r\n');
  }
  text(`--${boundary}--\r\n`);
  const body = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}
