// An alias that keeps the web bundle light: the navigation stack reads
// `InteractionManager` off `import * as ReactNative from 'react-native'`,
// which in the browser takes in every export of the platform's web layer; the
// module given here names the one it reads. The app's metro.config.js uses it,
// and the benchmark's bare page may (bench/app/web_export.ts).
// (Plain CommonJS: Metro loads it before any compiler runs.)
const path = require('node:path');

const STACK_CARD = `${path.sep}@react-navigation${path.sep}stack${path.sep}`;

/**
 * @param {import('metro-config').InputConfigT & { resolver: any }} config
 * @param {string} interactionManagerOnly the module that exports only InteractionManager
 */
function withLightStackImports(config, interactionManagerOnly) {
  const resolveDefault = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (
      platform === 'web' &&
      moduleName === '../InteractionManager' &&
      context.originModulePath.includes(STACK_CARD)
    ) {
      return { type: 'sourceFile', filePath: interactionManagerOnly };
    }
    return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { withLightStackImports };
