// The history's service for its model and screen tests: the month's history
// endpoint on a recording server, and the records it answers with.
import type { ServerResponse } from 'node:http';

import {
  json,
  sendReply,
  type Handler,
  type RecordingServer,
  type Reply,
} from './recording_server';

export const HISTORY = '/Worqly_Dovrane_EmpAttedHistory';

/**
 * Answers the history endpoint with `answer`'s reply to the request's query
 * (404 for any other path); a held one goes into `held`. Both are read at
 * each request, so a test can replace them.
 */
export function answerHistory(
  server: RecordingServer,
  now: () => { answer: (query: URLSearchParams) => Reply; held: ServerResponse[] },
): Handler {
  return (request, response) => {
    const { answer, held } = now();
    const url = new URL(request.url, server.url);
    sendReply(response, url.pathname === HISTORY ? answer(url.searchParams) : json({}, 404), held);
  };
}

/** A day's record as the service sends it: day `day` of July 2026, present and on time. */
export function record(day: number, extra: Record<string, unknown> = {}) {
  return {
    branch: 'Main Office',
    tag: 'Present',
    atn_Date: `2026-07-${String(day).padStart(2, '0')}`,
    dayName: 'Wednesday',
    inTime: '09:05:00',
    outTime: '18:00:00',
    duration: '08:55',
    lateInd: 'No',
    ...extra,
  };
}
