const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const os = require('node:os');
const path = require('node:path');

const { publicSettingsDigest } = require('./scripts/publicSettingsDigest');

const config = getDefaultConfig(__dirname);

// Single flags load by file: the package's nested manifests do not list them.
const FLAG_PREFIX = 'country-flag-icons/string/3x2/';
const flagDirectory = path.join(
  path.dirname(require.resolve('country-flag-icons/package.json')),
  'string/3x2',
);

// Without a Firebase config the loader of the Firebase backend is swapped for one that
// refuses, so local builds carry no Firebase code on any platform (native bundles inline
// `import()`, so a lazy chunk would not keep it out).
const usesFirebase = Boolean(process.env.EXPO_PUBLIC_FIREBASE_CONFIG?.trim());
const firebaseLoader = path.join(__dirname, 'src/platform/FirebaseBackendLoader.ts');
const absentFirebaseLoader = path.join(__dirname, 'src/platform/FirebaseBackendLoader.absent.ts');

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.startsWith(FLAG_PREFIX)) {
    const country = moduleName.slice(FLAG_PREFIX.length);
    return { type: 'sourceFile', filePath: path.join(flagDirectory, `${country}.js`) };
  }
  const resolution = (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  if (!usesFirebase && resolution.type === 'sourceFile' && resolution.filePath === firebaseLoader) {
    return { type: 'sourceFile', filePath: absentFirebaseLoader };
  }
  return resolution;
};

// EXPO_PUBLIC_* values are inlined when a file is transformed: builds made with other values
// must not share transformed files, or one build would carry the other's settings.
const settingsHash = publicSettingsDigest(process.env).slice(0, 12);
config.cacheStores = [
  new FileStore({ root: path.join(os.tmpdir(), `metro-cache-parlora-${settingsHash}`) }),
];

// Modules run when first used rather than all at start-up.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

module.exports = config;
