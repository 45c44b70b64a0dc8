import fullMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { glyphs } from './iconGlyphs';

// A wrong code point draws another picture without any error: each must be the set's own.
test.each(Object.entries(glyphs))('%s has the code point of the full set', (name, code) => {
  expect(code).toBe((fullMap as Record<string, number>)[name]);
});
