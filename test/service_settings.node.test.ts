// The service settings a build is made with: the addresses the app's requests
// go to (src/settings.ts) and the check every build makes of the same values
// (scripts/service_addresses.js, through app.config.ts) agree, defaults
// included; a value the app could not use is refused with the setting named.
import { serviceAddresses } from '../scripts/service_addresses';
import { loadBuiltWith } from './support/built_with';

/**
 * Keys are whole `EXPO_PUBLIC_*` names. A key left out means the setting is unset, which the table
 * below keeps apart from a setting present but empty; both must end in the same defaults.
 */
type Env = Record<string, string>;

/** src/settings.ts as a build with exactly `env` reads it. */
const appSettings = (env: Env): typeof import('../src/settings') =>
  loadBuiltWith(env, () => require('../src/settings'));

describe('valid service settings', () => {
  // Each row gives a title, the environment, then the app and image URLs expected from it. The
  // URLs are written out so that both readers are held to a fixed answer: compared only with each
  // other, they could drift together unnoticed.
  it.each<[string, Env, string, string]>([
    [
      'none (plain HTTP, as the protocol has it)',
      {},
      'http://127.0.0.1:8707',
      'http://127.0.0.1:8702',
    ],
    [
      'empty values (as a .env file leaves them)',
      {
        EXPO_PUBLIC_SERVICE_SCHEME: '',
        EXPO_PUBLIC_APP_SERVICE_PORT: '',
        EXPO_PUBLIC_IMAGE_SERVICE_PORT: '',
      },
      'http://127.0.0.1:8707',
      'http://127.0.0.1:8702',
    ],
    [
      'https with two hosts',
      {
        EXPO_PUBLIC_SERVICE_SCHEME: 'https',
        EXPO_PUBLIC_APP_SERVICE_HOST: 'attendance.firm.example',
        EXPO_PUBLIC_IMAGE_SERVICE_HOST: 'images.firm.example',
      },
      'https://attendance.firm.example:8707',
      'https://images.firm.example:8702',
    ],
    [
      'https on 443 and 8443',
      {
        EXPO_PUBLIC_SERVICE_SCHEME: 'https',
        EXPO_PUBLIC_APP_SERVICE_PORT: '443',
        EXPO_PUBLIC_IMAGE_SERVICE_PORT: '8443',
      },
      'https://127.0.0.1:443',
      'https://127.0.0.1:8443',
    ],
    [
      'plain HTTP on other ports',
      { EXPO_PUBLIC_APP_SERVICE_PORT: '1', EXPO_PUBLIC_IMAGE_SERVICE_PORT: '65535' },
      'http://127.0.0.1:1',
      'http://127.0.0.1:65535',
    ],
    [
      'IPv6 addresses, bare and in brackets',
      { EXPO_PUBLIC_APP_SERVICE_HOST: '::1', EXPO_PUBLIC_IMAGE_SERVICE_HOST: '[fd00::2]' },
      'http://[::1]:8707',
      'http://[fd00::2]:8702',
    ],
  ])('%s', (_name, env, app, image) => {
    // Settings load afresh for each row, since a cached module would keep the addresses of the row
    // before.
    const settings = appSettings(env);
    // Compared as raw strings, so spelling counts: an explicit `:443` stays in the text, and a
    // bare `::1` must already have gained its brackets.
    expect([settings.APP_SERVICE_URL, settings.IMAGE_SERVICE_URL]).toEqual([app, image]);

    // The build's check reads the same scheme, hosts and ports.
    const checked = serviceAddresses(env);
    const origin = (scheme: string, { host, port }: { host: string; port: number }) =>
      new URL(`${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`).href;
    expect([origin(checked.scheme, checked.app), origin(checked.scheme, checked.image)]).toEqual([
      new URL(app).href,
      new URL(image).href,
    ]);
  });
});

describe('service settings a build refuses', () => {
  // One bad value per row, with the start of the message it must cause. Ports 0 and 65536 sit just
  // outside the limits whose ends, 1 and 65535, are accepted above. A colon alone does not condemn
  // a host: `::1` passes, while a name followed by `:8707` is refused.
  it.each<[Env, string]>([
    [{ EXPO_PUBLIC_SERVICE_SCHEME: 'HTTPS' }, 'EXPO_PUBLIC_SERVICE_SCHEME "HTTPS" is neither'],
    [{ EXPO_PUBLIC_SERVICE_SCHEME: 'ftp' }, 'EXPO_PUBLIC_SERVICE_SCHEME "ftp" is neither'],
    [
      { EXPO_PUBLIC_SERVICE_SCHEME: 'https://' },
      'EXPO_PUBLIC_SERVICE_SCHEME "https://" is neither',
    ],
    [{ EXPO_PUBLIC_APP_SERVICE_PORT: '0' }, 'EXPO_PUBLIC_APP_SERVICE_PORT "0" is not a port'],
    [
      { EXPO_PUBLIC_APP_SERVICE_PORT: '65536' },
      'EXPO_PUBLIC_APP_SERVICE_PORT "65536" is not a port',
    ],
    [
      { EXPO_PUBLIC_IMAGE_SERVICE_PORT: '84a' },
      'EXPO_PUBLIC_IMAGE_SERVICE_PORT "84a" is not a port',
    ],
    [{ EXPO_PUBLIC_IMAGE_SERVICE_PORT: '-1' }, 'EXPO_PUBLIC_IMAGE_SERVICE_PORT "-1" is not a port'],
    [{ EXPO_PUBLIC_IMAGE_SERVICE_PORT: ' 8702' }, 'EXPO_PUBLIC_IMAGE_SERVICE_PORT " 8702" is not'],
    [
      { EXPO_PUBLIC_APP_SERVICE_HOST: 'attendance.firm.example:8707' },
      'EXPO_PUBLIC_APP_SERVICE_HOST "attendance.firm.example:8707" is not a bare host',
    ],
    [
      { EXPO_PUBLIC_SERVICE_SCHEME: 'https', EXPO_PUBLIC_APP_SERVICE_HOST: 'https://a.example' },
      'EXPO_PUBLIC_APP_SERVICE_HOST "https://a.example" is not a bare host',
    ],
    [
      { EXPO_PUBLIC_IMAGE_SERVICE_HOST: 'images.firm.example/up' },
      'EXPO_PUBLIC_IMAGE_SERVICE_HOST "images.firm.example/up" is not a bare host',
    ],
    [
      { EXPO_PUBLIC_IMAGE_SERVICE_HOST: 'images firm' },
      'EXPO_PUBLIC_IMAGE_SERVICE_HOST "images firm" is not a bare host',
    ],
  ])('%j', (env, message) => {
    // `toThrow` with a string looks for it anywhere in the message, so the rows can stop short of
    // the full wording.
    expect(() => serviceAddresses(env)).toThrow(message);
  });

  it('names every setting that is wrong at once', () => {
    const refusal = () =>
      serviceAddresses({
        EXPO_PUBLIC_SERVICE_SCHEME: 'tls',
        EXPO_PUBLIC_APP_SERVICE_PORT: '99999',
        EXPO_PUBLIC_IMAGE_SERVICE_HOST: 'http://images',
      });
    // Three faults in one environment must give one error, a line for each in the order scheme,
    // app port, image host; a check that stopped at the first would fail here.
    expect(refusal).toThrow(
      [
        'The service settings cannot be used:',
        '  EXPO_PUBLIC_SERVICE_SCHEME "tls" is neither "http" nor "https".',
        '  EXPO_PUBLIC_APP_SERVICE_PORT "99999" is not a port (a whole number from 1 to 65535).',
        '  EXPO_PUBLIC_IMAGE_SERVICE_HOST "http://images" is not a bare host name or address (no scheme, port or path).',
      ].join('\n'),
    );
  });
});
