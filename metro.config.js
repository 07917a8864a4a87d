// Metro settings: Expo's defaults, with one exception.
//
// TypeBox (the shared contract's schema library) publishes an ES module build whose `Object`
// export, once Babel turns it into CommonJS, shadows the global `Object` that the module's own
// `Object.defineProperty(exports, …)` header calls, so the bundle throws at start-up on web and on
// device. Its CommonJS build is written to avoid that, so TypeBox is resolved with the "require"
// condition.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const resolveDefault = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveDefault ?? context.resolveRequest;
  if (moduleName === '@sinclair/typebox' || moduleName.startsWith('@sinclair/typebox/')) {
    return resolve(
      { ...context, unstable_conditionNames: ['require', 'default'] },
      moduleName,
      platform,
    );
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
