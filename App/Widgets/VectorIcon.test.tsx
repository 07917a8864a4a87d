import Entypo from '@expo/vector-icons/Entypo';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { ICON_TYPES, type IconType } from '../Theme/IconTypes';
import { VectorIcon } from './VectorIcon';

/** The family component a type draws with, and the glyph name it was given. */
function drawn(type: IconType, name: string, family: ComponentType<never>): unknown {
  render(<VectorIcon type={type} name={name} size={20} color="#123456" />);
  const icon = screen.UNSAFE_getByType(family);
  expect(icon.props).toMatchObject({ size: 20, color: '#123456' });
  const given = icon.props.name;
  screen.unmount();
  return given;
}

describe('VectorIcon', () => {
  test.each([
    [ICON_TYPES.IonIcons, Ionicons, 'arrow-back', 'help'],
    [ICON_TYPES.FontAwesome5, FontAwesome5, 'qrcode', 'question'],
    [ICON_TYPES.MaterialIcons, MaterialIcons, 'photo-camera', 'help-outline'],
    [ICON_TYPES.Entypo, Entypo, 'chevron-down', 'help'],
  ])(
    '%s draws a glyph it has, and its question mark for a name it lacks (an inherited key included)',
    (type, family, name, unknown) => {
      expect(drawn(type, name, family)).toBe(name);
      expect(drawn(type, 'no-such-glyph', family)).toBe(unknown);
      expect(drawn(type, 'constructor', family)).toBe(unknown);
    },
  );
});
