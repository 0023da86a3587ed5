// The login's service for its model and screen tests: the login endpoint and
// the office link its answer names, on a recording server, each answering as
// the test says.
import type { Handler } from './recording_server';

export interface TextReply {
  status: number;
  body: string;
}

export const OFFICE_PATH = '/office/id';

/**
 * Answers the login endpoint with `login`, the office link with `office`,
 * anything else with 404. Both are read at each request, so a test can
 * replace them.
 */
export function answerLogin(now: () => { login: TextReply; office: TextReply }): Handler {
  return (request, response) => {
    const { login, office } = now();
    const reply = request.url.startsWith('/Worqly_Dovrane_LoginCredential')
      ? login
      : request.url === OFFICE_PATH
        ? office
        : { status: 404, body: '{}' };
    response.writeHead(reply.status, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end(reply.body);
  };
}

/** A login body the service would send for an accepted employee, its office link on `serviceUrl`. */
export function acceptedLogin(serviceUrl: string): Record<string, unknown> {
  return {
    status: 'success',
    empCode: 'E1',
    name: 'Demo Employee',
    siteName: 'Head Office',
    siteID: 7,
    mobileID1: 'device-1',
    officeID: 'OFF-1',
    officeLink: `${serviceUrl}${OFFICE_PATH}`,
  };
}
