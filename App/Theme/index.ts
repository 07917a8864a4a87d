export { Colors } from './Colors';
export { Fonts } from './Fonts';
export { Metrics } from './Metrics';
export { ApplicationStyles } from './ApplicationStyles';
export { Images } from './Images';
export { ICON_TYPES, type IconType } from './IconTypes';
export { moderateScale } from './Scaling';
