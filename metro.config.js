// https://docs.expo.dev/guides/customizing-metro/
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { copyDetectorAssets } = require('./src/platform/faceDetector/webAssets');
const { glyphSubset: iconGlyphSubset } = require('./src/shared/components/iconSubset');
const { installCommonChunkSplit } = require('./src/shared/components/webChunks');
const { keyedFile, writeOnce, writeWebFonts } = require('./src/shared/components/webFonts');

const config = getDefaultConfig(__dirname);
// The web build's colour emoji faces.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The web release build draws icons from a glyph map cut down to the names the code uses
// (see iconSubset.js); development builds and Android keep the full map.
const iconPackage = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const fullGlyphMap = path.join(
  iconPackage,
  'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
// Written before the bundler scans the project, so it is part of the scanned files; named
// after its content, so that builds of different code running at once keep their own.
const generatedDir = path.join(__dirname, 'node_modules/tamsel-web-fonts');
const glyphSubset = iconGlyphSubset(require(fullGlyphMap), [
  path.join(__dirname, 'src'),
  path.join(__dirname, 'app'),
  // Icons the UI library draws by name inside its own components.
  path.join(path.dirname(require.resolve('react-native-paper/package.json')), 'lib/module'),
  path.join(path.dirname(require.resolve('react-native-paper-dates/package.json')), 'lib/module'),
]);
const glyphSubsetText = JSON.stringify(glyphSubset);
const glyphSubsetFile = keyedFile(generatedDir, 'MaterialCommunityIcons', '.json', glyphSubsetText);
writeOnce(glyphSubsetFile, glyphSubsetText);

// The fonts of the web build, cut to what the code draws (see webFonts.js): the icon font to
// the glyphs of the cut map (release builds), and a colour emoji font to the emoji written in
// the code, so that every browser shows the same emoji (Android keeps the system's).
const fullIconFont = path.join(
  iconPackage,
  'build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
/** The full colour emoji font the web build's emoji are cut from (a development package). */
function emojiFontSource() {
  try {
    return require.resolve('@fontsource/noto-color-emoji/files/noto-color-emoji-emoji-400-normal.woff2');
  } catch {
    console.warn('*** No colour emoji font installed: the web build keeps the system emoji.');
    return null;
  }
}
const emojiSource = emojiFontSource();
const webFonts = writeWebFonts({
  // Not under a dot folder: web servers refuse to serve paths through one.
  outDir: generatedDir,
  iconFont: { source: fullIconFont, codePoints: Object.values(glyphSubset) },
  emoji: emojiSource && {
    source: emojiSource,
    // The service's own texts (a homework check's verdict) are drawn by the pages too.
    roots: [
      path.join(__dirname, 'src'),
      path.join(__dirname, 'app'),
      path.join(__dirname, 'server/src'),
    ],
    // The first page's emoji get a small face of their own.
    firstPageFiles: [path.join(__dirname, 'src/features/onboarding/RoleSelectionScreen.tsx')],
  },
});
const emojiFacesStub = path.join(__dirname, 'src/core/theme/webEmojiFaces.ts');

// The time picker lays itself out by the window's shape; on the web it is given the column's.
const timePickerFile = /[\\/]react-native-paper-dates[\\/](lib[\\/]module|src)[\\/]Time[\\/]/;
const columnWindow = path.join(__dirname, 'src/shared/components/columnWindow.web.ts');

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstreamResolveRequest ?? context.resolveRequest;
  if (
    platform === 'web' &&
    // The import as written, or as the web build narrows it to the one export.
    (moduleName === 'react-native' || /[\\/]useWindowDimensions(\/index)?$/.test(moduleName)) &&
    timePickerFile.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: columnWindow };
  }
  const resolution = resolve(context, moduleName, platform);
  if (platform !== 'web') return resolution;
  if (resolution.type === 'sourceFile' && resolution.filePath === emojiFacesStub) {
    return { type: 'sourceFile', filePath: webFonts.emojiModule };
  }
  if (context.dev) return resolution;
  if (resolution.type === 'sourceFile' && resolution.filePath === fullGlyphMap) {
    return { type: 'sourceFile', filePath: glyphSubsetFile };
  }
  if (
    webFonts.iconFont &&
    resolution.type === 'assetFiles' &&
    resolution.filePaths.includes(fullIconFont)
  ) {
    return { type: 'assetFiles', filePaths: [webFonts.iconFont] };
  }
  return resolution;
};

// The web release build's first page loads only the shared code that the pages open at start
// need (the root and shell layouts, the start page); see webChunks.js. TAMSEL_SPLIT_COMMON=0
// keeps the bundler's own common chunk.
if (process.env.TAMSEL_SPLIT_COMMON !== '0') {
  installCommonChunkSplit({
    isStartChunk: (file) => /^app\/((parent|child)\/)?_layout\.tsx$|^app\/index\.tsx$/.test(file),
  });
}

// The web face detector's models and WebAssembly files, served from the app's own origin.
copyDetectorAssets(__dirname);

module.exports = config;
