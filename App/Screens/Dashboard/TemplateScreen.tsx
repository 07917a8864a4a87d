/**
 * The dashboard: the top-level asset templates of the selected functional location with their
 * total and invalid counts, each opening into its inner templates and leading to the asset
 * listing. It reads slices and dispatches triggers; the lists are loaded by others.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SCREEN_KEYS } from '../../Navigation/ScreenKeys';
import { useRouteAvailable } from '../../Navigation/useRouteAvailable';
import { NavigationService } from '../../Services/Navigation';
import {
  type AssetTemplateRecord,
  FETCH_ASSET_TEMPLATE,
  FETCH_ASSET_TEMPLATE_DETAIL,
} from '../../Store/AssetTemplate';
import {
  getNetworkMode,
  selectAssetTemplateLoading,
  selectLocationInnerTemplates,
  selectLocationQueuedActions,
  selectLocationTemplates,
  selectSelectedFunctionalLocation,
  selectSystemTemplateLoading,
  selectTemplateDetailLoadingIds,
} from '../../Store/selectors';
import { CHECK_DEVICE_USER } from '../../Store/Syncing';
import { Colors } from '../../Theme/Colors';
import { Images } from '../../Theme/Images';
import { HeaderBar } from '../../Widgets/HeaderBar';
import { OfflineMessage } from '../../Widgets/OfflineMessage';
import { ProgressDialog } from '../../Widgets/ProgressDialog';
import { ReusableList } from '../../Widgets/ReusableList';
import { useAppDispatch, useAppSelector } from '../../Widgets/storeHooks';
import {
  listingParamsFor,
  templateIdText,
  toggleTemplate,
  uploadButtonLabel,
} from './dashboardModel';
import { TemplateColorHeader, TemplateItem, TemplateItemHeader } from './TemplateItem';

export function TemplateScreen() {
  const dispatch = useAppDispatch();

  const location = useAppSelector(selectSelectedFunctionalLocation);
  const templates = useAppSelector(selectLocationTemplates);
  const innerLists = useAppSelector(selectLocationInnerTemplates);
  const detailLoadingIds = useAppSelector(selectTemplateDetailLoadingIds);
  const listLoading = useAppSelector(selectAssetTemplateLoading);
  const catalogueLoading = useAppSelector(selectSystemTemplateLoading);
  const queuedCount = useAppSelector(selectLocationQueuedActions).length;
  const isOnlineMode = useAppSelector(getNetworkMode);

  const [activeDropDownIds, setActiveDropDownIds] = useState<string[]>([]);
  const [isRefreshing, setIsRefreshing] = useState(false);

  const canOpenListing = useRouteAvailable(SCREEN_KEYS.ATTRIBUTE_SCREEN);
  const canUpload = useRouteAvailable(SCREEN_KEYS.SYNCING_SCREEN);
  const canDownload = useRouteAvailable(SCREEN_KEYS.DOWNLOAD_ASSETS_SCREEN);

  // The check of who uses this device runs once per creation of the screen; its worker waits for
  // the restored (or just signed-in) user record.
  useEffect(() => {
    dispatch(CHECK_DEVICE_USER.trigger());
  }, [dispatch]);

  // A reload ends when the list is no longer loading (at once when offline mode dropped it),
  // in the render that finds it so, before the overlay is drawn again.
  if (isRefreshing && !listLoading) setIsRefreshing(false);

  const refresh = useCallback(() => {
    dispatch(FETCH_ASSET_TEMPLATE.trigger({ isRefresh: true }));
    setIsRefreshing(true);
  }, [dispatch]);

  const onToggle = useCallback(
    (id: string) => {
      const next = toggleTemplate(activeDropDownIds, id);
      if (next.fetchInner) {
        dispatch(
          FETCH_ASSET_TEMPLATE_DETAIL.trigger({
            id,
            assetTemplateId: id,
            functionalLocation: location,
          }),
        );
      }
      setActiveDropDownIds(next.openIds);
    },
    [activeDropDownIds, dispatch, location],
  );

  const onOpenListing = useMemo(
    () =>
      canOpenListing
        ? (row: AssetTemplateRecord) =>
            NavigationService.navigate(SCREEN_KEYS.ATTRIBUTE_SCREEN, listingParamsFor(row, refresh))
        : undefined,
    [canOpenListing, refresh],
  );

  return (
    <View style={styles.screen}>
      <HeaderBar
        isDrawer
        title="Dashboard"
        rightIcon2={
          canUpload ? (queuedCount > 0 ? Images.uploadAssets1 : Images.uploadAssets) : undefined
        }
        rightIcon2PressHandler={() => NavigationService.navigate(SCREEN_KEYS.SYNCING_SCREEN)}
        rightIcon2Label={uploadButtonLabel(queuedCount)}
        rightIcon2Badge={queuedCount}
        isRightIcon1={canDownload}
        rightIcon1={Images.downloadAssets}
        rightIcon1PressHandler={() =>
          NavigationService.navigate(SCREEN_KEYS.DOWNLOAD_ASSETS_SCREEN)
        }
        rightIcon1Label="Assets download"
        isRightIcon={isOnlineMode}
        rightIcon={Images.whiteRefreshIcon}
        rightIconPressHandler={refresh}
        rightIconLabel="Refresh"
      />
      <TemplateItemHeader />
      <TemplateColorHeader />
      <View style={styles.list}>
        <ReusableList
          dataList={templates}
          loading={listLoading}
          extraData={[activeDropDownIds, innerLists, detailLoadingIds, onOpenListing]}
          accessibilityLabel="Asset templates"
          renderItem={({ item }) => {
            const id = templateIdText(item);
            return (
              <TemplateItem
                item={item}
                isOpen={activeDropDownIds.includes(id)}
                innerList={innerLists[id]}
                isDetailLoading={detailLoadingIds.includes(id)}
                onToggle={onToggle}
                onOpenListing={onOpenListing}
              />
            );
          }}
        />
      </View>
      <OfflineMessage isOnlineMode={isOnlineMode} />
      <ProgressDialog
        display={catalogueLoading || listLoading || isRefreshing}
        blocking
        cancelable={false}
        accessibilityLabel="Loading templates"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  list: { flex: 1 },
});
