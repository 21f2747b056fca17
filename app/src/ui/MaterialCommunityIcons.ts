import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

// The MaterialCommunityIcons family with its own font, but only the glyphs that are drawn: the
// family's full name map alone is ~190 KB of JavaScript. The bundler hands this set to every
// importer of the family, the component kit included (metro.config.js); a name missing here
// draws nothing, so a new icon needs its line below (code point from the family's map).
const glyphs = {
  // the screens' own
  account: 0xf0004,
  'account-check-outline': 0xf0be2,
  'account-group': 0xf0849,
  'account-multiple': 0xf000e,
  'account-outline': 0xf0013,
  'account-tie': 0xf0ce3,
  'arrow-collapse-up': 0xf0795,
  'arrow-right': 0xf0054,
  'calendar-month': 0xf0e17,
  'chart-bar': 0xf0128,
  'check-circle': 0xf05e0,
  'chevron-right': 0xf0142,
  'cloud-search-outline': 0xf0957,
  'credit-card-check': 0xf13d0,
  'currency-cny': 0xf07ba,
  'email-outline': 0xf01f0,
  'exit-to-app': 0xf0206,
  'eye-off-outline': 0xf06d1,
  'eye-outline': 0xf06d0,
  history: 0xf02da,
  'home-city-outline': 0xf0d16,
  'lock-outline': 0xf0341,
  'office-building': 0xf0991,
  'phone-outline': 0xf0df0,
  plus: 0xf0415,
  'plus-circle-outline': 0xf0419,
  'radiobox-blank': 0xf043d,
  'radiobox-marked': 0xf043e,
  refresh: 0xf0450,
  'text-box-search': 0xf0eae,
  'wallet-giftcard': 0xf0585,
  // the component kit's: accordion arrows, check boxes, the iOS radio mark
  check: 0xf012c,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  'chevron-down': 0xf0140,
  'chevron-up': 0xf0143,
  'minus-box': 0xf0375,
};

export type MaterialIconName = keyof typeof glyphs;

export default createIconSet(glyphs, 'material-community', font);
