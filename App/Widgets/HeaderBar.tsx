/**
 * The bar at the top of every screen: back or drawer button, the title (or a search field in its
 * place), and up to three images on the right with an optional search toggle.
 */
import { StatusBar } from 'expo-status-bar';
import { useContext, useState } from 'react';
import {
  type ImageSourcePropType,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ReactReduxContext } from 'react-redux';

import { NavigationService } from '../Services/Navigation';
import { selectAutoUploadRunning } from '../Store/selectors';
import { Colors } from '../Theme/Colors';
import { Fonts } from '../Theme/Fonts';
import { ICON_TYPES } from '../Theme/IconTypes';
import { Images } from '../Theme/Images';
import { Metrics } from '../Theme/Metrics';
import { IconButton } from './IconButton';
import { ImageButton } from './ImageButton';
import { useAppSelector } from './storeHooks';

export interface HeaderBarProps {
  title?: string;
  titleColor?: string;
  isBack?: boolean;
  backPressHandler?: () => void;
  isDrawer?: boolean;
  isSearchIcon?: boolean;
  /** Text of the search field. */
  value?: string;
  valueKey?: string;
  onChangeText?: (text: string, valueKey?: string) => void;
  closeSearchFieldHandler?: () => void;
  searchPlaceholder?: string;
  rightIcon?: ImageSourcePropType;
  isRightIcon?: boolean;
  rightIconPressHandler?: () => void;
  rightIconLabel?: string;
  rightIcon1?: ImageSourcePropType;
  isRightIcon1?: boolean;
  rightIcon1PressHandler?: () => void;
  rightIcon1Label?: string;
  rightIcon2?: ImageSourcePropType;
  rightIcon2PressHandler?: () => void;
  rightIcon2Label?: string;
  /** A count shown on the second image (work waiting, say); nothing when 0 or absent. */
  rightIcon2Badge?: number;
  container?: StyleProp<ViewStyle>;
}

/** A line under the bar while an automatic upload runs, so it never runs unseen. */
function AutoUploadLine() {
  const running = useAppSelector(selectAutoUploadRunning);
  if (!running) return null;
  return (
    <Text style={styles.autoUpload} accessibilityLiveRegion="polite" role="status">
      Uploading automatically…
    </Text>
  );
}

/** Deep enough for white text at 5.6:1 (the palette's red is too light for small text). */
const BADGE_RED = '#C62828';

/**
 * A count over the corner of an image button. The button's own label says it for screen
 * readers, so the badge is left out of the accessibility tree and lets presses through.
 */
function Badge({ count }: { count: number }) {
  return (
    <View
      style={styles.badge}
      testID="header-badge"
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <Text style={styles.badgeText} numberOfLines={1}>
        {count > 99 ? '99+' : String(count)}
      </Text>
    </View>
  );
}

export function HeaderBar(props: HeaderBarProps) {
  // A bar shown outside the store (a widget on its own) has no upload to tell of.
  const hasStore = useContext(ReactReduxContext) !== null;
  const insets = useSafeAreaInsets();
  const [searchOpen, setSearchOpen] = useState(false);
  const titleColor = props.titleColor ?? Colors.white;

  const openSearch = () => setSearchOpen(true);
  const toggleSearch = () => {
    if (searchOpen) {
      setSearchOpen(false);
      props.closeSearchFieldHandler?.();
    } else {
      setSearchOpen(true);
    }
  };

  return (
    <View style={[styles.outer, { paddingTop: insets.top }]}>
      <StatusBar style="light" />
      <View style={[styles.bar, props.container]} accessibilityRole="toolbar">
        {props.isBack ? (
          <IconButton
            type={ICON_TYPES.IonIcons}
            name="arrow-back"
            size={24}
            color={Colors.white}
            accessibilityLabel="Go back"
            onPress={() =>
              props.backPressHandler ? props.backPressHandler() : NavigationService.goBack()
            }
            style={styles.leftButton}
          />
        ) : null}
        {props.isDrawer ? (
          <ImageButton
            image={Images.whiteDrawerIcon}
            accessibilityLabel="Menu"
            onPress={() => NavigationService.toggleDrawer()}
            imageStyle={styles.drawerIcon}
            style={styles.leftButton}
          />
        ) : null}

        <View style={styles.middle}>
          {searchOpen ? (
            <TextInput
              autoFocus
              value={props.value ?? ''}
              onChangeText={(text) => props.onChangeText?.(text, props.valueKey)}
              placeholder={props.searchPlaceholder ?? 'Search'}
              placeholderTextColor={Colors.lightGrey2}
              style={styles.search}
              accessibilityLabel={props.searchPlaceholder ?? 'Search'}
              returnKeyType="search"
              autoCorrect={false}
              autoCapitalize="none"
            />
          ) : props.isSearchIcon ? (
            <Pressable
              onPress={openSearch}
              accessibilityRole="button"
              accessibilityLabel={props.title}
            >
              <Text numberOfLines={1} style={[styles.title, { color: titleColor }]}>
                {props.title}
              </Text>
            </Pressable>
          ) : (
            <Text role="heading" numberOfLines={1} style={[styles.title, { color: titleColor }]}>
              {props.title}
            </Text>
          )}
        </View>

        {props.rightIcon2 ? (
          <View>
            <ImageButton
              image={props.rightIcon2}
              onPress={props.rightIcon2PressHandler}
              accessibilityLabel={props.rightIcon2Label ?? 'More'}
            />
            {props.rightIcon2Badge ? <Badge count={props.rightIcon2Badge} /> : null}
          </View>
        ) : null}
        {props.isRightIcon1 ? (
          <ImageButton
            image={props.rightIcon1 ?? Images.whiteSearchIcon}
            onPress={props.rightIcon1PressHandler}
            accessibilityLabel={props.rightIcon1Label ?? 'Search'}
          />
        ) : null}
        {props.isRightIcon ? (
          <ImageButton
            image={props.rightIcon ?? Images.whiteSearchIcon}
            onPress={props.rightIconPressHandler}
            accessibilityLabel={props.rightIconLabel ?? 'Search'}
          />
        ) : null}
        {props.isSearchIcon ? (
          <ImageButton
            image={searchOpen ? Images.whiteCloseIcon : Images.whiteSearchIcon}
            onPress={toggleSearch}
            accessibilityLabel={searchOpen ? 'Close search' : 'Search'}
          />
        ) : null}
      </View>
      {hasStore ? <AutoUploadLine /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { backgroundColor: Colors.primary },
  bar: {
    height: Metrics.navBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Metrics.tinyMargin,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0,0,0,0.25)',
  },
  badge: {
    position: 'absolute',
    top: -2,
    right: -4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BADGE_RED,
    borderWidth: 1,
    borderColor: Colors.white,
  },
  badgeText: { color: Colors.white, fontSize: 11, fontWeight: 'bold', lineHeight: 14 },
  leftButton: { minWidth: Metrics.minTouch, minHeight: Metrics.minTouch },
  drawerIcon: { width: 24, height: 24 },
  middle: { flex: 1, justifyContent: 'center', paddingHorizontal: Metrics.smallMargin },
  title: { fontSize: Fonts.size.navBarFont, textAlign: 'left', fontWeight: '600' },
  autoUpload: {
    color: Colors.white,
    fontSize: Fonts.size.regular,
    textAlign: 'center',
    paddingVertical: 2,
    backgroundColor: 'rgba(0,0,0,0.18)',
  },
  search: {
    color: Colors.white,
    fontSize: Fonts.size.regular1,
    borderBottomWidth: 1,
    borderBottomColor: Colors.white,
    paddingVertical: 4,
  },
});
