// Unmounts what a test rendered as soon as it ends. The library's own clean-up first yields to
// the timers, and the navigators' and the kit's animation timers (a frame, 16 ms, 32 ms) would
// then update a screen outside act; unmounted, nothing updates.
const { cleanupAsync } = require('@testing-library/react-native/pure');

afterEach(async () => {
  await cleanupAsync();
});
