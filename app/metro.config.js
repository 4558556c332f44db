const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The app's own vector images are imported as SVG text and drawn with SvgXml.
config.transformer.babelTransformerPath = require.resolve('./svg-text-transformer.js');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// In the browser a module is evaluated where its import is first used, not when the module
// that imports it is: the first screen then runs only the code it draws with. The phone keeps
// Expo's evaluation order.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await expoTransformOptions(entryPoints, options, getDependencies);
  return {
    ...base,
    transform: { ...base.transform, inlineRequires: options.platform === 'web' },
  };
};

module.exports = config;

// zod's entry re-exports every locale it ships, and Metro keeps whatever is imported; the app
// reads answers and shows no zod message, so its bundles carry the English one only.
const path = require('node:path');
const zodLocales = path.join('node_modules', 'zod', 'v4', path.sep);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '../locales/index.js' && context.originModulePath.includes(zodLocales))
    return { type: 'sourceFile', filePath: require.resolve('./zod_locales.js') };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
