/**
 * Icon font families that vector icons are taken from, by the family's published name. Only
 * these families' fonts ship with the app (the web build precaches each one): adding a family
 * here and in App/Widgets/VectorIcon.tsx adds its font to every install.
 */
export const ICON_TYPES = {
  IonIcons: 'Ionicons',
  FontAwesome5: 'FontAwesome5',
  MaterialIcons: 'MaterialIcons',
  Entypo: 'Entypo',
} as const;

export type IconType = (typeof ICON_TYPES)[keyof typeof ICON_TYPES];
