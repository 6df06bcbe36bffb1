import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

/**
 * The Ionicons glyphs the app shows, by name. Only these go into the bundle (the full map has
 * over 1,300); an icon name outside this table does not type-check.
 */
export const GLYPHS = {
  add: 61699,
  'add-circle-outline': 61701,
  'alert-circle': 61715,
  'arrow-undo-outline': 61763,
  'arrow-up-circle': 61766,
  'backspace-outline': 61781,
  'calendar-outline': 61910,
  'call-outline': 61913,
  'camera-outline': 61916,
  'chatbubbles-outline': 61976,
  checkbox: 61978,
  'checkbox-outline': 61979,
  checkmark: 61981,
  'checkmark-circle': 61982,
  'checkmark-done': 61985,
  'chevron-back': 61993,
  'chevron-down': 62002,
  'chevron-forward': 62011,
  close: 62026,
  'close-circle': 62027,
  'cloud-offline-outline': 62043,
  'cloud-outline': 62045,
  'copy-outline': 62096,
  'desktop-outline': 62111,
  'document-outline': 62129,
  'document-text-outline': 62132,
  'file-tray-outline': 62201,
  'flash-outline': 62234,
  'happy-outline': 62306,
  'image-outline': 62351,
  'information-circle-outline': 62361,
  'keypad-outline': 62375,
  language: 62377,
  'language-outline': 62378,
  link: 62392,
  location: 62404,
  'lock-closed': 62407,
  'lock-closed-outline': 62408,
  'log-out-outline': 62417,
  'logo-whatsapp': 62501,
  'mic-outline': 62558,
  'paper-plane-outline': 62606,
  pause: 62611,
  pencil: 62620,
  'pencil-outline': 62621,
  people: 62623,
  person: 62629,
  pin: 62650,
  play: 62662,
  'refresh-outline': 62744,
  search: 62815,
  send: 62821,
  'settings-outline': 62828,
  'shield-checkmark-outline': 62841,
  'square-outline': 62867,
  sparkles: 62860,
  'sparkles-outline': 62861,
  'stats-chart': 62875,
  sync: 62902,
  'time-outline': 62942,
  'trash-outline': 62966,
  warning: 63016,
} as const;

export type IconName = keyof typeof GLYPHS;

const font =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf') as number;

const IconSet = createIconSet(GLYPHS, 'ionicons', font);

/**
 * Ionicons limited to the glyphs above; the app imports it as `@expo/vector-icons/Ionicons`.
 * An icon is decoration: hidden from screen readers, so a control is named by its label and
 * no glyph of the icon font leaks into it.
 */
function Ionicons(props: ComponentProps<typeof IconSet>) {
  return (
    <IconSet
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      {...props}
    />
  );
}
Ionicons.loadFont = IconSet.loadFont;
Ionicons.glyphMap = IconSet.glyphMap;
export default Ionicons;
