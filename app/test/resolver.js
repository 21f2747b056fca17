// The animation library's shared files come in `.native` and web variants; under Jest the
// `.native` ones would be picked, and they call the phone's animation module as they load. The
// library's own resolver takes the web variants (and its worklets' resolver after it); the
// preset's resolver stays underneath, so `react-native/*` paths can still be mocked.
const presetResolver = require('@react-native/jest-preset/jest/resolver');
const animationResolver = require('react-native-reanimated/jest/resolver');

module.exports = (request, options) =>
  animationResolver(request, {
    ...options,
    defaultResolver: (path, next) =>
      presetResolver(path, { ...next, defaultResolver: options.defaultResolver }),
  });
