/**
 * The drawer menu of the home screens: greeting, functional-location switch, the home screens,
 * online/offline switch, sign-out after confirmation, and the version, whose press tells how
 * much room the app's state takes.
 */
import { type DrawerContentComponentProps, DrawerStatusContext } from '@react-navigation/drawer';
import { useContext, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'react-redux';

import { APP_VERSIONS } from '../../Config/AppVersions';
import { DRAWER_TITLES, SCREEN_KEYS } from '../../Navigation/ScreenKeys';
import { showAlert, showAlert1 } from '../../Services/Messages';
import { FETCH_ASSET_TEMPLATE } from '../../Store/AssetTemplate';
import { CHANGE_NETWORK_MODE } from '../../Store/CustomNetwork';
import {
  getNetworkMode,
  selectChangeNetworkModeLoading,
  selectFunctionalLocations,
  selectSelectedFunctionalLocation,
  selectUserName,
} from '../../Store/selectors';
import { CHANGE_FUNCTIONAL_LOCATION, SIGN_OUT } from '../../Store/User';
import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { Images } from '../../Theme/Images';
import { ProgressDialog } from '../ProgressDialog';
import { useAppDispatch, useAppSelector } from '../storeHooks';
import { panelReach } from './closedPanel';
import { estimateStateBytes, formatMegabytes } from './storageSize';

export const LOGOUT_ALERT = {
  title: 'Log out',
  message: 'Are you sure to logout?',
  okText: 'OK',
  cancelText: 'Cancel',
};

type DrawerNavigation = Pick<DrawerContentComponentProps['navigation'], 'navigate' | 'closeDrawer'>;

export interface CustomDrawerProps {
  state: { routeNames: readonly string[]; index: number; routes: ReadonlyArray<{ name: string }> };
  navigation: DrawerNavigation;
}

export function CustomDrawerComponent({ state, navigation }: CustomDrawerProps) {
  const dispatch = useAppDispatch();
  const store = useStore();
  const insets = useSafeAreaInsets();
  const userName = useAppSelector(selectUserName);
  const locations = useAppSelector(selectFunctionalLocations);
  const selected = useAppSelector(selectSelectedFunctionalLocation);
  const isOnlineMode = useAppSelector(getNetworkMode);
  const modeLoading = useAppSelector(selectChangeNetworkModeLoading);
  const [locationListOpen, setLocationListOpen] = useState(false);
  const focusedRoute = state.routes[state.index]?.name;
  // Outside a drawer navigator the panel stands on its own and is shown.
  const open = (useContext(DrawerStatusContext) ?? 'open') === 'open';

  const chooseLocation = (name: string) => {
    setLocationListOpen(false);
    if (name !== selected) {
      dispatch(CHANGE_FUNCTIONAL_LOCATION.trigger({ name }));
      dispatch(FETCH_ASSET_TEMPLATE.trigger({ id: name }));
    }
    navigation.closeDrawer();
  };

  const openRoute = (routeName: string) => {
    if (routeName === SCREEN_KEYS.TEMPLATE_SCREEN)
      dispatch(FETCH_ASSET_TEMPLATE.trigger({ id: selected }));
    navigation.navigate(routeName);
    // Navigating to the screen already shown changes nothing, so the drawer would stay open.
    if (routeName === focusedRoute) navigation.closeDrawer();
  };

  const confirmLogout = () =>
    showAlert({ ...LOGOUT_ALERT, okPressHandler: () => dispatch(SIGN_OUT.trigger()) });

  const showStorageSize = () =>
    showAlert1({
      title: 'Storage Size',
      message: `Storage size is ${formatMegabytes(estimateStateBytes(store.getState()))} MB`,
      okText: 'OK',
    });

  return (
    <View
      style={[styles.panel, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="drawer-panel"
      {...panelReach(open)}
    >
      <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
        <View style={styles.greeting}>
          <Text style={styles.greetingText} numberOfLines={1} role="heading">
            {`Hello, ${userName}`}
          </Text>
          <Image source={Images.whiteDrawerIcon} style={styles.greetingIcon} />
        </View>

        <View style={styles.locationBlock}>
          <Text style={styles.caption}>Functional Location</Text>
          <Pressable
            style={styles.locationPicker}
            onPress={() => setLocationListOpen((open) => !open)}
            accessibilityRole="button"
            accessibilityLabel={`Functional location ${selected}`}
            accessibilityState={{ expanded: locationListOpen }}
          >
            <Text style={styles.locationText} numberOfLines={1}>
              {selected}
            </Text>
            <Image source={Images.paginationDownArrow} style={styles.downArrow} />
          </Pressable>
          {locationListOpen ? (
            <ScrollView
              style={styles.locationList}
              nestedScrollEnabled
              accessibilityLabel="Functional locations"
            >
              {locations.map((name, index) => (
                <Pressable
                  key={`${index}-${name}`}
                  style={styles.locationOption}
                  onPress={() => chooseLocation(name)}
                  accessibilityRole="button"
                  accessibilityLabel={name === '' ? 'No location' : name}
                  accessibilityState={{ selected: name === selected }}
                >
                  <Text style={[styles.locationOptionText, name === selected ? styles.bold : null]}>
                    {name}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          ) : null}
        </View>

        {state.routeNames.map((routeName) => (
          <Pressable
            key={routeName}
            style={[styles.row, routeName === focusedRoute ? styles.rowFocused : null]}
            onPress={() => openRoute(routeName)}
            accessibilityRole="button"
            accessibilityLabel={DRAWER_TITLES[routeName] ?? routeName}
            accessibilityState={{ selected: routeName === focusedRoute }}
          >
            <Text style={styles.rowText}>{DRAWER_TITLES[routeName] ?? routeName}</Text>
          </Pressable>
        ))}

        <View style={styles.row}>
          <Text style={[styles.rowText, styles.fill]}>{isOnlineMode ? 'Online' : 'Offline'}</Text>
          <Switch
            value={isOnlineMode}
            onValueChange={() => dispatch(CHANGE_NETWORK_MODE.trigger({ status: !isOnlineMode }))}
            trackColor={{ true: Colors.green, false: Colors.lightGrey }}
            thumbColor={Colors.white}
            accessibilityLabel="Online mode"
          />
        </View>

        <Pressable
          style={styles.row}
          onPress={confirmLogout}
          accessibilityRole="button"
          accessibilityLabel="Logout"
        >
          <Text style={styles.rowText}>Logout</Text>
        </Pressable>
      </ScrollView>

      <Pressable
        onPress={showStorageSize}
        accessibilityRole="button"
        accessibilityLabel={`V ${APP_VERSIONS.ANDROID}, storage size`}
        style={styles.version}
      >
        <Text style={styles.versionText}>{`V ${APP_VERSIONS.ANDROID}`}</Text>
      </Pressable>
      <ProgressDialog
        display={modeLoading}
        color={Colors.tinyLightBlue1}
        accessibilityLabel="Changing network mode"
      />
    </View>
  );
}

const ROW_HEIGHT = 35;
const ROW_BACKGROUND = 'rgba(58, 140, 255, 0.12)';
const ROW_LINE = 'rgba(255, 255, 255, 0.12)';

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: Colors.primary },
  fill: { flex: 1 },
  content: { paddingBottom: 12 },
  bold: { fontWeight: 'bold' },
  greeting: {
    minHeight: ROW_HEIGHT + 20,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    borderBottomWidth: 1,
    borderBottomColor: ROW_LINE,
  },
  greetingText: { flex: 1, color: Colors.white, fontWeight: 'bold', fontSize: Fonts.size.large },
  greetingIcon: { width: 22, height: 22 },
  locationBlock: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: ROW_LINE,
  },
  caption: { color: Colors.lightGrey2, fontSize: Fonts.size.regular, marginBottom: 6 },
  locationPicker: {
    minHeight: 44,
    backgroundColor: Colors.white,
    borderRadius: 4,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  locationText: { flex: 1, color: Colors.textDefault, fontSize: Fonts.size.regular1 },
  downArrow: { width: 14, height: 14 },
  locationList: { maxHeight: 200, marginTop: 4 },
  locationOption: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 10,
    backgroundColor: Colors.primary,
    borderBottomWidth: 1,
    borderBottomColor: ROW_LINE,
  },
  locationOptionText: { color: Colors.white, fontSize: Fonts.size.regular1 },
  row: {
    minHeight: Math.max(ROW_HEIGHT, 44),
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    backgroundColor: ROW_BACKGROUND,
    borderBottomWidth: 1,
    borderBottomColor: ROW_LINE,
  },
  rowFocused: { backgroundColor: 'rgba(58, 140, 255, 0.28)' },
  // Light grey, in the shade that reads on the rows' blue (the mid grey did not).
  rowText: { color: Colors.lightGrey3, fontSize: Fonts.size.regular1 },
  version: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 14 },
  versionText: { color: Colors.white, fontSize: Fonts.size.regular },
});
