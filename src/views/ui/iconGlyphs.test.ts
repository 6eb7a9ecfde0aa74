import fullMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { ICON_GLYPHS } from './iconGlyphs';

describe('the icon subset', () => {
  it('gives every icon the code point the Ionicons font has for it', () => {
    const full = fullMap as Record<string, number>;
    const wrong = Object.entries(ICON_GLYPHS).filter(([name, code]) => full[name] !== code);
    expect(wrong).toEqual([]);
  });
});
