// The default configuration, with one change: every importer of an icon family, the component
// kit included, gets the app's own set of that family (src/ui), which draws with the same
// font but carries only the glyphs the app shows. See iconSets.js.
const { getDefaultConfig } = require('expo/metro-config');
const { iconSets } = require('./iconSets');

const config = getDefaultConfig(__dirname);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const own = iconSets[moduleName];
  return own !== undefined
    ? { type: 'sourceFile', filePath: own }
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
