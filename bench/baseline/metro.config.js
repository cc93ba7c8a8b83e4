// The comparison page for the start-page benchmark: built with the app's installed packages
// (the same pinned versions) and the same bundler settings, from this folder.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repoRoot = path.resolve(__dirname, '../..');
const { installCommonChunkSplit } = require('../../src/shared/components/webChunks');

const config = getDefaultConfig(__dirname);
// The same chunk pass as the app's web build.
installCommonChunkSplit({ isStartChunk: (file) => /^app\/(_layout|index)\.tsx$/.test(file) });
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];

module.exports = config;
