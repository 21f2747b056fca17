import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';

// The Ionicons family with its own font, but only the glyphs that the headers and tab bars
// draw (see MaterialCommunityIcons.ts).
const glyphs = {
  'arrow-back-outline': 0xf12b,
  calculator: 0xf1cc,
  calendar: 0xf1cf,
  'calendar-outline': 0xf1d6,
  'calculator-outline': 0xf1cd,
  construct: 0xf286,
  'construct-outline': 0xf287,
  hammer: 0xf358,
  'hammer-outline': 0xf359,
  list: 0xf3bb,
  'list-outline': 0xf3bf,
  'menu-outline': 0xf452,
  newspaper: 0xf472,
  'newspaper-outline': 0xf473,
  people: 0xf49f,
  'people-outline': 0xf4a3,
  search: 0xf55f,
  'search-outline': 0xf563,
};

export default createIconSet(glyphs, 'ionicons', font);
