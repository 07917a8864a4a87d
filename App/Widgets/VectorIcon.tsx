/**
 * A vector icon addressed by its font family's published name and the glyph name. Each family is
 * imported on its own, so that only the fonts of the families listed here ship with the app.
 */
import type { GlyphMap, IconProps } from '@expo/vector-icons/build/createIconSet';
import fontAwesome5Glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json';
import Entypo from '@expo/vector-icons/Entypo';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentType } from 'react';

import { Colors } from '../Theme/Colors';
import { ICON_TYPES, type IconType } from '../Theme/IconTypes';

/** What the table draws: a glyph named by text, which the family may not have. */
interface GlyphProps {
  name: string;
  size: number;
  color: string;
  testID?: string;
}

/**
 * One family for the table: a name the family has is drawn as that glyph, any other as the
 * family's question-mark glyph (a name arrives as text, so the family's own name type cannot
 * check it).
 */
function family<G extends string>(
  Family: ComponentType<IconProps<G>>,
  glyphs: GlyphMap<G>,
  unknown: NoInfer<G>,
): ComponentType<GlyphProps> {
  const has = (name: string): name is G => Object.prototype.hasOwnProperty.call(glyphs, name);
  function Glyph({ name, ...props }: GlyphProps) {
    return <Family name={has(name) ? name : unknown} {...props} />;
  }
  Glyph.displayName = `VectorIcon(${Family.displayName ?? Family.name})`;
  return Glyph;
}

// The multi-style family's module declares no types; its glyph names are the keys of its map.
type FontAwesome5Glyph = keyof typeof fontAwesome5Glyphs;
const FontAwesome5Family: ComponentType<IconProps<FontAwesome5Glyph>> = FontAwesome5;

const FAMILIES: Record<IconType, ComponentType<GlyphProps>> = {
  [ICON_TYPES.IonIcons]: family(Ionicons, Ionicons.glyphMap, 'help'),
  [ICON_TYPES.FontAwesome5]: family(FontAwesome5Family, fontAwesome5Glyphs, 'question'),
  [ICON_TYPES.MaterialIcons]: family(MaterialIcons, MaterialIcons.glyphMap, 'help-outline'),
  [ICON_TYPES.Entypo]: family(Entypo, Entypo.glyphMap, 'help'),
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
  const Family = FAMILIES[type] ?? FAMILIES[ICON_TYPES.FontAwesome5];
  return <Family name={name} size={size} color={color} testID={testID} />;
}
