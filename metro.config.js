// https://docs.expo.dev/guides/customizing-metro/
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { copyDetectorAssets } = require('./src/platform/faceDetector/webAssets');
const { writeGlyphSubset } = require('./src/shared/components/iconSubset');

const config = getDefaultConfig(__dirname);

// The web release build draws icons from a glyph map cut down to the names the code uses
// (see iconSubset.js); development builds and Android keep the full map.
const iconPackage = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const fullGlyphMap = path.join(
  iconPackage,
  'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
// Written before the bundler scans the project, so it is part of the scanned files.
const glyphSubsetFile = path.join(
  __dirname,
  'node_modules/.cache/web-icon-subset/MaterialCommunityIcons.json',
);
writeGlyphSubset(
  require(fullGlyphMap),
  [
    path.join(__dirname, 'src'),
    path.join(__dirname, 'app'),
    // Icons the UI library draws by name inside its own components.
    path.join(path.dirname(require.resolve('react-native-paper/package.json')), 'lib/module'),
    path.join(path.dirname(require.resolve('react-native-paper-dates/package.json')), 'lib/module'),
  ],
  glyphSubsetFile,
);

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstreamResolveRequest ?? context.resolveRequest;
  const resolution = resolve(context, moduleName, platform);
  if (
    platform === 'web' &&
    !context.dev &&
    resolution.type === 'sourceFile' &&
    resolution.filePath === fullGlyphMap
  ) {
    return { type: 'sourceFile', filePath: glyphSubsetFile };
  }
  return resolution;
};

// The web face detector's models and WebAssembly files, served from the app's own origin.
copyDetectorAssets(__dirname);

module.exports = config;
