// The default configuration, with two changes:
// - every importer of an icon family, the component kit included, gets the app's own set of that
//   family (src/ui), which draws with the same font but carries only the glyphs the app shows
//   (see iconSets.js);
// - on the web, the stack navigator's one namespace import of react-native is answered by a
//   module that imports the one thing it needs by name (web/stackInteractionManager.js), so the
//   first script does not carry all of react-native-web.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { iconSets } = require('./iconSets');

const config = getDefaultConfig(__dirname);

const STACK_INTERACTIONS = `${path.sep}@react-navigation${path.sep}stack${path.sep}lib${path.sep}module${path.sep}views${path.sep}InteractionManager.js`;
const stackInteractions = path.join(__dirname, 'web', 'stackInteractionManager.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const own = iconSets[moduleName];
  if (own !== undefined) return { type: 'sourceFile', filePath: own };
  const resolved = context.resolveRequest(context, moduleName, platform);
  return platform === 'web' &&
    resolved.type === 'sourceFile' &&
    resolved.filePath.endsWith(STACK_INTERACTIONS)
    ? { type: 'sourceFile', filePath: stackInteractions }
    : resolved;
};

module.exports = config;
