// The HTTP client every request of the app goes through on Android: Expo's
// fetch asks React Native's OkHttpClientProvider for its OkHttp client, and
// the provider's default has no time limits at all and a 10 MB disk cache in
// the app's cache directory. Before React Native starts, MainApplication hands
// the provider a factory whose client
// - gives up on a connection that is not made within 10 s (the JavaScript
//   side cannot tell a slow connect from a slow answer; it bounds the whole
//   exchange), and
// - has no disk cache, so no answer of the service (the login's address
//   carries the password) is ever written to the phone's storage.
const { withMainApplication } = require('expo/config-plugins');

const CONNECT_TIMEOUT_SECONDS = 10;

const IMPORTS = [
  'import com.facebook.react.modules.network.OkHttpClientProvider',
  'import java.util.concurrent.TimeUnit',
];

// createClientBuilder() without a context is the provider's builder without
// a cache; it keeps the cookie jar container Expo's fetch expects.
const INSTALL_FACTORY = `    OkHttpClientProvider.setOkHttpClientFactory {
      OkHttpClientProvider.createClientBuilder()
        .connectTimeout(${CONNECT_TIMEOUT_SECONDS}L, TimeUnit.SECONDS)
        .build()
    }`;

/** MainApplication.kt with the factory installed first thing in onCreate. */
function installFactory(source) {
  if (source.includes('OkHttpClientProvider.setOkHttpClientFactory')) return source;
  const superCall = /override fun onCreate\(\) \{\n\s*super\.onCreate\(\)\n/;
  if (!superCall.test(source)) {
    throw new Error('MainApplication.kt has no onCreate() starting with super.onCreate()');
  }
  const withCall = source.replace(superCall, (match) => `${match}${INSTALL_FACTORY}\n`);
  const missing = IMPORTS.filter((line) => !withCall.includes(line));
  return withCall.replace(/^(package [^\n]+\n)/, `$1\n${missing.join('\n')}\n`);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withHttpClient = (config) =>
  withMainApplication(config, (config) => {
    if (config.modResults.language !== 'kt') {
      throw new Error('with_http_client expects a Kotlin MainApplication');
    }
    config.modResults.contents = installFactory(config.modResults.contents);
    return config;
  });

module.exports = withHttpClient;
module.exports.installFactory = installFactory;
module.exports.CONNECT_TIMEOUT_SECONDS = CONNECT_TIMEOUT_SECONDS;
