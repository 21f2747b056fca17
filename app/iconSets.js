// The icon families' modules and the app's own sets that stand in for them, for the bundler
// (metro.config.js) and the tests (jest.config.js) alike. The component kit asks for its family
// under both names; the bundler would otherwise take the second to the full family.
const path = require('path');

const materialCommunityIcons = path.join(__dirname, 'src/ui/MaterialCommunityIcons.ts');
const ionicons = path.join(__dirname, 'src/ui/Ionicons.ts');

const iconSets = {
  '@expo/vector-icons/MaterialCommunityIcons': materialCommunityIcons,
  'react-native-vector-icons/MaterialCommunityIcons': materialCommunityIcons,
  '@expo/vector-icons/Ionicons': ionicons,
  'react-native-vector-icons/Ionicons': ionicons,
};

module.exports = { iconSets };
