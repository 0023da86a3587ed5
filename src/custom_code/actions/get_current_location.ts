import {
  Accuracy,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  requestForegroundPermissionsAsync,
} from 'expo-location';

import { FFAppState } from '../../app_state';
import { ApiManager } from '../../backend/api_requests/api_manager';
import { parseJson } from '../../kestrel/json_text';
import { shortestDouble } from '../../kestrel/text_form';
import { sendHttpRequest } from '../../backend/api_requests/http_client';
import { appServiceUrl } from '../../backend/api_requests/service_hosts';
import { bearerHeader } from '../../backend/api_requests/service_token';
import { decodeLenient, encodeUtf8 } from '../../backend/api_requests/text_codec';

/**
 * A coordinate as the service expects it: the shortest text that reads back
 * as the same double, always with a digit after the point ("12.0", "77.5"),
 * exponent notation below one millionth ("1e-7") and from 1e21 ("1e+21").
 */
export const formatCoordinate: (value: number) => string = shortestDouble;

/**
 * The report's address. The server name is a query component, encoded as the
 * call manager encodes its parameters: letters, digits and - _ . ! ~ * ' ( )
 * stay, everything else is %XX of its UTF-8 bytes.
 */
export function locationReportUrl(serverName: string): string {
  return (
    `${appServiceUrl()}/Worqly_Dovrane_LocationInsert` +
    `?${ApiManager.asQueryParams(new Map([['ServeName', serverName]]))}`
  );
}

/** Asks for the location permission when it is not granted and may still be asked for. */
async function askForLocationIfAllowed(): Promise<void> {
  const permission = await getForegroundPermissionsAsync();
  if (!permission.granted && permission.canAskAgain) {
    // Whatever the answer, the position request below tells.
    await requestForegroundPermissionsAsync();
  }
}

/**
 * Reports the phone's position with the employee code to the service. 1 when
 * the service accepted it (status 200 and a JSON object whose "status" is
 * "success"), 0 for every other outcome, failures included. Never throws.
 */
export async function getCurrentLocation(): Promise<number> {
  try {
    // Read once: a login or a server chosen while the report runs changes none of them.
    const state = FFAppState();
    const empCode = state.empCodeForLocation;
    const serverName = state.ServerName;
    const token = state.tokenFor(serverName);

    await askForLocationIfAllowed();
    const { coords } = await getCurrentPositionAsync({ accuracy: Accuracy.Highest });

    const url = locationReportUrl(serverName);
    const body = JSON.stringify({
      empCode,
      latitude: formatCoordinate(coords.latitude),
      longitude: formatCoordinate(coords.longitude),
    });
    // The platform's HTTP client, as for every other request: no answer kept in
    // an HTTP cache, and a report that gets no complete reply within the time
    // limit ends as a failure. The position request above keeps the location
    // service's own limits.
    const response = await sendHttpRequest({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...bearerHeader(token) },
      body: encodeUtf8(body),
    });
    if (response.status !== 200) return 0;
    const answer = parseJson(decodeLenient(response.bodyBytes, 'utf-8'));
    const accepted =
      typeof answer === 'object' &&
      answer !== null &&
      !Array.isArray(answer) &&
      (answer as Record<string, unknown>).status === 'success';
    return accepted ? 1 : 0;
  } catch {
    // Permission refused, no position, no network, no reply in time, a body
    // that is not JSON: all 0.
    return 0;
  }
}
