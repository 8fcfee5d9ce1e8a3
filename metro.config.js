const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

// Single flags load by file: the package's nested manifests do not list them.
const FLAG_PREFIX = 'country-flag-icons/string/3x2/';
const flagDirectory = path.join(
  path.dirname(require.resolve('country-flag-icons/package.json')),
  'string/3x2',
);
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.startsWith(FLAG_PREFIX)) {
    const country = moduleName.slice(FLAG_PREFIX.length);
    return { type: 'sourceFile', filePath: path.join(flagDirectory, `${country}.js`) };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

// Modules run when first used rather than all at start-up.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

module.exports = config;
