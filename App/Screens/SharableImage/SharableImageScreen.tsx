/**
 * The sharable photos of an asset's system and building: Layout photos other assets of the
 * location have marked as sharable, in two tabs. Any number can be selected (long press, or the
 * viewer's button) and submitted, which attaches them to the asset: online through the server,
 * offline through the queue. Online the photos are fetched on opening; offline they come from the
 * downloaded package's record, passed in by the listing.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppServices } from '../../Navigation/AppServicesContext';
import type { RootStackParamList, SharableImageParams } from '../../Navigation/params';
import { SCREEN_KEYS } from '../../Navigation/ScreenKeys';
import { NavigationService } from '../../Services/Navigation';
import { buildZipDirectoryPath } from '../../Services/Packages/paths';
import { ADD_SHARABLE_IMAGES, type AssetId, FETCH_SHARABLE_IMAGES } from '../../Store/Attribute';
import {
  getNetworkMode,
  selectSharableImages,
  selectSharableImagesLoading,
} from '../../Store/selectors';
import { Colors } from '../../Theme/Colors';
import { Metrics } from '../../Theme/Metrics';
import type { AnnotationRecord } from '../../Widgets/Annotation';
import { CustomButton } from '../../Widgets/CustomButton';
import { CustomScrollableTabView } from '../../Widgets/CustomScrollableTabView';
import { HeaderBar } from '../../Widgets/HeaderBar';
import { OfflineMessage } from '../../Widgets/OfflineMessage';
import { ProgressDialog } from '../../Widgets/ProgressDialog';
import { useAppDispatch, useAppSelector } from '../../Widgets/storeHooks';
import { SharableGrid } from './SharableGrid';
import {
  clearSelection,
  EMPTY_LISTS,
  hasSelection,
  imagesToSubmit,
  rebuildLists,
  SHARABLE_TAB_TITLES,
  SHARABLE_TABS,
  type SharableLists,
  shownFromPackage,
  toggleSelection,
} from './sharableModel';
import { SharableOverlay } from './SharableOverlay';

type SharableImageRoute = RouteProp<RootStackParamList, typeof SCREEN_KEYS.SHARABLE_IMAGE_SCREEN>;

export interface SharableImageScreenProps {
  /** The navigator's route; read through the navigation hooks when not given. */
  route?: { params: SharableImageParams };
}

export function SharableImageScreen(props: SharableImageScreenProps) {
  const hookRoute = useRoute<SharableImageRoute>();
  const params = (props.route ?? hookRoute).params;
  const dispatch = useAppDispatch();
  const { files } = useAppServices();
  const isOnlineMode = useAppSelector(getNetworkMode);
  const loading = useAppSelector(selectSharableImagesLoading);
  const record = useAppSelector(selectSharableImages);

  const [lists, setLists] = useState<SharableLists>(() =>
    isOnlineMode ? EMPTY_LISTS : rebuildLists(params.sharableImages),
  );
  const [currentTab, setCurrentTab] = useState(0);
  const [overlay, setOverlay] = useState({ open: false, index: 0 });
  const tab = SHARABLE_TABS[currentTab] ?? SHARABLE_TABS[0];

  // Offline the photos are shown from the downloaded package, which holds them whether or not the
  // network is there; what is selected and submitted stays the record as it came.
  const packageDirectory = useMemo(() => {
    if (isOnlineMode) return null;
    try {
      return buildZipDirectoryPath(files, params.functionalLocation);
    } catch {
      return null;
    }
  }, [files, isOnlineMode, params.functionalLocation]);
  const shown = useMemo(() => {
    if (packageDirectory === null) return lists;
    const fromPackage = (images: SharableLists['system']) =>
      images.map((image) => shownFromPackage(image, packageDirectory));
    return { ...lists, system: fromPackage(lists.system), building: fromPackage(lists.building) };
  }, [lists, packageDirectory]);

  // Fetched once, when the screen opens online.
  const opening = useRef({ online: isOnlineMode, params });
  useEffect(() => {
    const { online, params: first } = opening.current;
    if (!online) return;
    dispatch(
      FETCH_SHARABLE_IMAGES.trigger({
        functionalLocation: first.functionalLocation,
        assetId: first.assetId,
      }),
    );
  }, [dispatch]);

  // A record the store receives after the screen opened rebuilds both lists, nothing flagged.
  const seenRecord = useRef(record);
  useEffect(() => {
    if (record === seenRecord.current) return;
    seenRecord.current = record;
    setLists((current) => rebuildLists(record, current.selectedIds));
  }, [record]);

  const selected = hasSelection(lists);

  const onSubmit = () =>
    dispatch(
      ADD_SHARABLE_IMAGES.trigger({
        images: imagesToSubmit(lists),
        assetId: params.assetId,
        assetTemplateInnerItemStorageId: params.assetTemplateInnerItemStorageId,
        assetCode: params.assetCode,
        equipmentDescription: params.equipmentDescription,
      }),
    );

  const openAsset = (marker: AnnotationRecord) => {
    const index = overlay.index;
    setOverlay({ open: false, index });
    NavigationService.navigate(SCREEN_KEYS.EDIT_ASSETS_SCREEN, {
      assetId: marker.assetRow as AssetId,
      assetInstanceId: params.assetInstanceId,
      assetCode: params.assetCode,
      equipmentDescription: params.equipmentDescription,
      systemNo: params.systemNo,
      isView: true,
      backToSharableImage: () => setOverlay({ open: true, index }),
    });
  };

  const pages = SHARABLE_TABS.map((group) => ({
    label: SHARABLE_TAB_TITLES[group],
    content: (
      <SharableGrid
        title={SHARABLE_TAB_TITLES[group]}
        images={shown[group]}
        onOpen={(index) => setOverlay({ open: true, index })}
        onToggle={(index) => setLists((current) => toggleSelection(current, group, index))}
      />
    ),
  }));

  return (
    <View style={styles.screen}>
      <HeaderBar isBack title="Sharable Photo" />
      <OfflineMessage isOnlineMode={isOnlineMode} />
      <View style={styles.fill}>
        <CustomScrollableTabView
          pages={pages}
          currentTab={currentTab}
          tabWidthShare={0.5}
          onChangeTab={(index) => {
            setCurrentTab(index);
            setOverlay({ open: false, index: 0 });
          }}
        />
      </View>
      <View style={styles.buttons}>
        <View style={styles.button}>
          <CustomButton
            title="Clear"
            size="medium"
            backgroundColor={Colors.red}
            disabled={!selected}
            onPress={() => setLists(clearSelection)}
            style={styles.touch}
          />
        </View>
        <View style={styles.button}>
          <CustomButton
            title="Submit"
            size="medium"
            disabled={!selected}
            onPress={onSubmit}
            style={styles.touch}
          />
        </View>
      </View>
      <SharableOverlay
        visible={overlay.open}
        title={SHARABLE_TAB_TITLES[tab]}
        images={shown[tab]}
        index={overlay.index}
        onIndex={(index) => setOverlay({ open: true, index })}
        onToggle={(index) => setLists((current) => toggleSelection(current, tab, index))}
        onClose={() => setOverlay((current) => ({ ...current, open: false }))}
        onPressMarker={openAsset}
      />
      <ProgressDialog display={loading} blocking accessibilityLabel="Loading sharable photos" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  fill: { flex: 1 },
  buttons: {
    flexDirection: 'row',
    gap: Metrics.baseMargin,
    padding: Metrics.marginHorizontal,
  },
  button: { flex: 1 },
  touch: { minHeight: Metrics.minTouch },
});
