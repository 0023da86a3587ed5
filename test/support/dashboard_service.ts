// The dashboard's service for its model and screen tests: one recording
// server for both hosts, each endpoint answering as the test says.
import type { ServerResponse } from 'node:http';

import { json, sendReply, type Handler, type Reply } from './recording_server';

export const TODAY = '/Worqly_Dovrane_AttendanceManualShow';
export const UPLOAD = '/api/ImageUpload/WAUpload';
export const UPDATE = '/Worqly_Dovrane_AttendanceUpdate';

/** The answers before a test changes them: nothing recorded today, the photo stored, the update taken. */
export function usualReplies(): Record<string, Reply> {
  return {
    [TODAY]: json({ inEntryStatus: 0, outInput: 0, inTime: null, outTime: null }),
    [UPLOAD]: json({ fileName: 'IMG_20260305_0001.jpg' }),
    [UPDATE]: json({ status: 'ok' }),
  };
}

/**
 * Answers each request with the reply for its path (404 for any other path);
 * a held one goes into `held`. Both are read at each request, so a test can
 * replace them.
 */
export function answerByPath(
  now: () => { replies: Record<string, Reply>; held: ServerResponse[] },
): Handler {
  return (request, response) => {
    const { replies, held } = now();
    sendReply(response, replies[request.url.split('?')[0]] ?? json({}, 404), held);
  };
}
