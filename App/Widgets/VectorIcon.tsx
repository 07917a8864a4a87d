/** A vector icon addressed by its font family's published name and the glyph name. */
import {
  AntDesign,
  Entypo,
  EvilIcons,
  Feather,
  FontAwesome,
  FontAwesome5,
  Ionicons,
  MaterialCommunityIcons,
  MaterialIcons,
  Octicons,
  SimpleLineIcons,
} from '@expo/vector-icons';
import type { ComponentType } from 'react';

import { Colors } from '../Theme/Colors';
import { ICON_TYPES, type IconType } from '../Theme/IconTypes';

// Each family's component types `name` as the union of its own glyphs (and its class component
// is checked invariantly), while the name arrives here as text; an unknown name shows the family's
// placeholder glyph at run time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- families with different glyph-name unions in one table
const FAMILIES: Record<IconType, ComponentType<any>> = {
  [ICON_TYPES.AntDesign]: AntDesign,
  [ICON_TYPES.IonIcons]: Ionicons,
  [ICON_TYPES.FontAwesome]: FontAwesome,
  [ICON_TYPES.FontAwesome5]: FontAwesome5,
  [ICON_TYPES.SimpleLineIcons]: SimpleLineIcons,
  [ICON_TYPES.MaterialIcons]: MaterialIcons,
  [ICON_TYPES.MaterialCommunityIcons]: MaterialCommunityIcons,
  [ICON_TYPES.Entypo]: Entypo,
  [ICON_TYPES.EvilIcons]: EvilIcons,
  [ICON_TYPES.Octicons]: Octicons,
  [ICON_TYPES.Feather]: Feather,
};

export interface VectorIconProps {
  type: IconType;
  name: string;
  size?: number;
  color?: string;
  testID?: string;
}

export function VectorIcon({
  type,
  name,
  size = 15,
  color = Colors.primary,
  testID,
}: VectorIconProps) {
  const Family = FAMILIES[type] ?? FontAwesome;
  return <Family name={name} size={size} color={color} testID={testID} />;
}
