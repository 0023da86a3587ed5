// Where a build's requests go: the scheme and the two services' hosts and
// ports, from the EXPO_PUBLIC_* settings, with the same defaults as
// src/settings.ts. app.config.ts checks them here, so every command that reads
// the app's config (prebuild, the web export, the dev server, EAS) stops on a
// value the app could not use, instead of shipping an app that fails every
// request at run time.
// (Plain CommonJS: Expo loads app.config.ts without the app's modules.)
const net = require('node:net');

const SCHEMES = ['http', 'https'];

const SERVICES = {
  app: {
    hostSetting: 'EXPO_PUBLIC_APP_SERVICE_HOST',
    portSetting: 'EXPO_PUBLIC_APP_SERVICE_PORT',
    defaultPort: 8707,
  },
  image: {
    hostSetting: 'EXPO_PUBLIC_IMAGE_SERVICE_HOST',
    portSetting: 'EXPO_PUBLIC_IMAGE_SERVICE_PORT',
    defaultPort: 8702,
  },
};

const DEFAULT_HOST = '127.0.0.1';

// Names and IPv4 addresses; underscores show up in LAN host names.
const HOST_NAME = /^[a-z0-9_](?:[a-z0-9_.-]*[a-z0-9_.])?$/;

/**
 * The host as a network security config names it (lower case, IPv6 without
 * brackets), or undefined when the value is not a bare host name or address.
 *
 * @param {string} value
 */
function bareHost(value) {
  const host = value.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return HOST_NAME.test(host) || net.isIPv6(host) ? host : undefined;
}

/**
 * The scheme, hosts and ports a build started with `env` would use. Throws one
 * error listing every setting that is not valid.
 *
 * @param {Record<string, string | undefined>} [env]
 * @returns {{ scheme: 'http' | 'https', app: { host: string, port: number }, image: { host: string, port: number } }}
 */
function serviceAddresses(env = process.env) {
  const problems = [];
  const schemeValue = env.EXPO_PUBLIC_SERVICE_SCHEME || 'http';
  if (!SCHEMES.includes(schemeValue)) {
    problems.push(
      `EXPO_PUBLIC_SERVICE_SCHEME ${JSON.stringify(schemeValue)} is neither "http" nor "https".`,
    );
  }
  /** @type {Record<string, { host: string, port: number }>} */
  const services = {};
  for (const [name, { hostSetting, portSetting, defaultPort }] of Object.entries(SERVICES)) {
    const hostValue = env[hostSetting] || DEFAULT_HOST;
    const host = bareHost(hostValue);
    if (!host) {
      problems.push(
        `${hostSetting} ${JSON.stringify(hostValue)} is not a bare host name or address ` +
          '(no scheme, port or path).',
      );
    }
    const portValue = env[portSetting] || String(defaultPort);
    const port = /^\d{1,5}$/.test(portValue) ? Number(portValue) : NaN;
    if (!(port >= 1 && port <= 65535)) {
      problems.push(
        `${portSetting} ${JSON.stringify(portValue)} is not a port (a whole number from 1 to 65535).`,
      );
    }
    services[name] = { host: host ?? hostValue, port };
  }
  if (problems.length) {
    throw new Error(`The service settings cannot be used:\n  ${problems.join('\n  ')}`);
  }
  return {
    scheme: /** @type {'http' | 'https'} */ (schemeValue),
    app: services.app,
    image: services.image,
  };
}

module.exports = { serviceAddresses, bareHost, SERVICES, DEFAULT_HOST };
