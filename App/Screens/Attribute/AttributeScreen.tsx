/**
 * The asset listing of one template in the current functional location: ten instances a page
 * with the page bar, a search by asset code, rows that open in place, a template picker and the
 * add button. Online the pages come from the server; offline from the downloaded package.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getAssetInstanceListingMapStorageId } from '../../Helpers/attributeModel';
import { MODE_KEYS } from '../../Helpers/constants';
import {
  exceedsImageLimit,
  getFilteredInstanceList,
  getPageWindow,
  shownPageNumber,
} from '../../Helpers/listing';
import { addRemoveCategory, calculateScrollOffset } from '../../Helpers/utils';
import type { AttributeScreenParams, RootStackParamList } from '../../Navigation/params';
import { SCREEN_KEYS } from '../../Navigation/ScreenKeys';
import { useRouteAvailable } from '../../Navigation/useRouteAvailable';
import { showAlert, showMessage } from '../../Services/Messages';
import { NavigationService } from '../../Services/Navigation';
import {
  type AssetId,
  type AssetInstanceDetail,
  DELETE_ASSET,
  DELETE_ASSET_INSTANCE_IMAGE,
  EDIT_ASSET_INSTANCE_IMAGES,
  FETCH_ASSET_INSTANCE_DETAIL,
  FETCH_ASSET_INSTANCE_LISTING,
  type ListingItem,
  LOAD_OFFLINE_ASSET_INSTANCE_DETAIL,
  LOAD_OFFLINE_ASSET_INSTANCE_LISTING,
  UPLOAD_ASSET_INSTANCE_IMAGES,
} from '../../Store/Attribute';
import type { ImageRecord } from '../../Store/attributeHelpers';
import { getCurrentFunctionalLocation, getUnSyncedAttributes } from '../../Store/selectors';
import type { SystemRecord } from '../../Store/System';
import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { Metrics } from '../../Theme/Metrics';
import { HeaderBar } from '../../Widgets/HeaderBar';
import { fabClearance, HomeFabButtons } from '../../Widgets/HomeFabButtons';
import { OfflineMessage } from '../../Widgets/OfflineMessage';
import { ProgressDialog } from '../../Widgets/ProgressDialog';
import { ReusableList } from '../../Widgets/ReusableList';
import { useAppDispatch, useAppSelector } from '../../Widgets/storeHooks';
import { useBackKey } from '../../Widgets/useBackKey';
import { AssetSelector } from './AssetSelector';
import { AttributeItem, type AttributeRowActions } from './AttributeItem';
import { CustomPagination } from './CustomPagination';
import {
  appliedSearch,
  CLOSED_SEARCH,
  COLLAPSE_DELAY_MS,
  hasPendingPhotos,
  type ListedTemplate,
  LISTING_TEXTS,
  listingFetchPayload,
  type PendingPhotos,
  type SearchStep,
  searchStep,
  updatePendingPhotos,
} from './listingModel';

const NO_SYSTEMS: SystemRecord[] = [];
const NO_DETAILS: Record<string, AssetInstanceDetail> = {};
const NO_IDS: AssetId[] = [];
const NO_PHOTOS: readonly ImageRecord[] = [];

/** The listing as a route of the root stack: its parameters come from the dashboard. */
export function AttributeScreen() {
  const route = useRoute<RouteProp<RootStackParamList, typeof SCREEN_KEYS.ATTRIBUTE_SCREEN>>();
  return <AttributeListing params={route.params} />;
}

const templateOfParams = (params: AttributeScreenParams): ListedTemplate => ({
  assetTemplateId: String(params.id ?? ''),
  assetTemplateName: String(params.name ?? ''),
  equipmentCode: params.equipment_code ?? '',
  equipmentName: params.equipment_name ?? '',
  systemCode: params.system_code ?? '',
  systemNo: params.system_no ?? '',
});

/** The listing itself, given the parameters it was opened with. */
export function AttributeListing({ params }: { params: AttributeScreenParams }) {
  const dispatch = useAppDispatch();

  // Restored state may still be on its way when the screen comes up: the location and the first
  // load wait for it.
  const restored = useAppSelector((s) => s._persist?.rehydrated === true);
  const location = useAppSelector(getCurrentFunctionalLocation);
  const systems = useAppSelector((s) => s.system?.systemTemplate ?? NO_SYSTEMS);
  const details = useAppSelector((s) => s.attribute?.assetInstanceMap ?? NO_DETAILS);
  const detailLoadingIds = useAppSelector((s) => s.attribute?.assetInstanceLoadingIds ?? NO_IDS);
  const listingLoading = useAppSelector((s) => s.attribute?.assetInstanceListingLoading ?? false);
  const uploadLoading = useAppSelector(
    (s) => s.attribute?.uploadAssetInstanceImageLoading ?? false,
  );
  const isOnlineMode = useAppSelector((s) => s.customNetwork?.isOnlineMode ?? true);
  const unSynced = useAppSelector(getUnSyncedAttributes);

  const [pageNumber, setPageNumber] = useState(1);
  const [activeDropDownIds, setActiveDropDownIds] = useState<AssetId[]>([]);
  const [fixedLocation, setFixedLocation] = useState(restored ? location : '');
  const [template, setTemplate] = useState(() => templateOfParams(params));
  const [searchString, setSearchString] = useState('');
  // Photos waiting per instance and the instances uploading: kept by the screen, so a row that
  // leaves the page (paging, another template) finds them again when it comes back.
  const [pendingPhotos, setPendingPhotos] = useState<PendingPhotos>({});
  const [uploadingIds, setUploadingIds] = useState<Readonly<Record<string, true>>>({});
  const rowHeights = useRef<Record<number, number>>({});
  const listRef = useRef<FlatList<ListingItem> | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // The location is fixed for the life of the screen, once it is known.
  const currentFunctionalLocation = fixedLocation !== '' ? fixedLocation : restored ? location : '';
  useEffect(() => {
    if (fixedLocation === '' && restored && location !== '') setFixedLocation(location);
  }, [fixedLocation, restored, location]);

  const storageId = getAssetInstanceListingMapStorageId(
    template.assetTemplateId,
    currentFunctionalLocation,
  );
  const entry = useAppSelector((s) => s.attribute?.assetInstanceListingMap?.[storageId]);

  const filtered = useMemo(
    () => getFilteredInstanceList(entry, { isOnlineMode, searchString }),
    [entry, isOnlineMode, searchString],
  );
  // The page asked for, once its rows are there; until then the last page the list holds.
  const shownPage = shownPageNumber(pageNumber, filtered.assets.length);
  const pageWindow = useMemo(
    () => getPageWindow(filtered.assets, shownPage, unSynced),
    [filtered.assets, shownPage, unSynced],
  );

  // Handlers read the latest screen state through this record, so they stay the same functions
  // from render to render and the rows are not re-rendered for them.
  const latest = useRef({
    pageNumber: shownPage,
    searchString,
    template,
    isOnlineMode,
    storageId,
    activeDropDownIds,
  });
  latest.current = {
    pageNumber: shownPage,
    searchString,
    template,
    isOnlineMode,
    storageId,
    activeDropDownIds,
  };

  const fetchListing = useCallback(
    (
      isResetOldData: boolean,
      view: { pageNumber: number; searchString: string; templateId: string },
    ) => {
      if (!latest.current.isOnlineMode) return;
      // Online a text under five characters applies no search, in paging too.
      const searchString = appliedSearch(view.searchString, true);
      dispatch(
        FETCH_ASSET_INSTANCE_LISTING.trigger(
          listingFetchPayload({ ...view, searchString, isResetOldData }),
        ),
      );
    },
    [dispatch],
  );
  const loadOffline = useCallback(
    (templateId: string) => {
      if (latest.current.isOnlineMode) return;
      dispatch(
        LOAD_OFFLINE_ASSET_INSTANCE_LISTING.trigger({ assetTemplateInnerItemId: templateId }),
      );
    },
    [dispatch],
  );

  // The first load, once restored state is there.
  const loaded = useRef(false);
  // The mode the shown list was loaded in.
  const shownMode = useRef(isOnlineMode);
  useEffect(() => {
    if (!restored || loaded.current) return;
    loaded.current = true;
    shownMode.current = latest.current.isOnlineMode;
    const { template: current } = latest.current;
    fetchListing(true, { pageNumber: 1, searchString: '', templateId: current.assetTemplateId });
    loadOffline(current.assetTemplateId);
  }, [restored, fetchListing, loadOffline]);

  // Going online or offline changes where the list comes from: page 1 of the server's list for
  // the applied search, or the package's list narrowed on the device.
  useEffect(() => {
    if (shownMode.current === isOnlineMode) return;
    shownMode.current = isOnlineMode;
    if (!loaded.current) return;
    const { template: current, searchString: search } = latest.current;
    setPageNumber(1);
    fetchListing(true, {
      pageNumber: 1,
      searchString: search,
      templateId: current.assetTemplateId,
    });
    loadOffline(current.assetTemplateId);
  }, [isOnlineMode, fetchListing, loadOffline]);

  // Online, a stored list that answers another search than the one applied (an addition's
  // refetch of the unsearched first page, say) is asked for again: page 1 of the applied search.
  // Once per list and search, so a fetch that fails is not repeated in a loop.
  const listedSearch = typeof entry?.searchString === 'string' ? entry.searchString : '';
  const wantedSearch = appliedSearch(searchString, true);
  const mended = useRef('');
  useEffect(() => {
    if (!loaded.current || !isOnlineMode || listingLoading || entry === undefined) return;
    if (listedSearch === wantedSearch) {
      mended.current = '';
      return;
    }
    const key = `${storageId}\n${wantedSearch}`;
    if (mended.current === key) return;
    mended.current = key;
    setPageNumber(1);
    fetchListing(true, {
      pageNumber: 1,
      searchString: wantedSearch,
      templateId: latest.current.template.assetTemplateId,
    });
  }, [entry, listedSearch, wantedSearch, isOnlineMode, listingLoading, storageId, fetchListing]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const applySearch = useCallback(
    (step: SearchStep) => {
      setSearchString(step.searchString);
      setPageNumber(step.pageNumber);
      if (step.fetch) {
        fetchListing(true, {
          pageNumber: step.pageNumber,
          searchString: step.searchString,
          templateId: latest.current.template.assetTemplateId,
        });
      }
    },
    [fetchListing],
  );
  const onChangeSearchFieldText = useCallback(
    (text: string) => applySearch(searchStep(text, latest.current.searchString)),
    [applySearch],
  );
  const onCloseSearch = useCallback(() => applySearch(CLOSED_SEARCH), [applySearch]);

  const onPrevious = useCallback(
    () => setPageNumber(Math.max(1, latest.current.pageNumber - 1)),
    [],
  );
  const onNext = useCallback(() => {
    const next = latest.current.pageNumber + 1;
    setPageNumber(next);
    fetchListing(false, {
      pageNumber: next,
      searchString: latest.current.searchString,
      templateId: latest.current.template.assetTemplateId,
    });
  }, [fetchListing]);

  const onSelectTemplate = useCallback(
    (chosen: ListedTemplate) => {
      setTemplate(chosen);
      setPageNumber(1);
      // With a search applied the new template's list starts again from that search's first page.
      const searching = appliedSearch(latest.current.searchString, true) !== '';
      fetchListing(searching, {
        pageNumber: 1,
        searchString: latest.current.searchString,
        templateId: chosen.assetTemplateId,
      });
      loadOffline(chosen.assetTemplateId);
    },
    [fetchListing, loadOffline],
  );

  const hasPending = hasPendingPhotos(pendingPhotos);
  const onBack = useCallback(() => {
    const leave = () => {
      params.refreshHandler?.();
      NavigationService.goBack();
    };
    if (!hasPending) {
      leave();
      return;
    }
    showAlert({
      title: LISTING_TEXTS.PENDING_PHOTOS_TITLE,
      message: LISTING_TEXTS.PENDING_PHOTOS_MESSAGE,
      cancelText: 'Cancel',
      okText: 'OK',
      okPressHandler: leave,
    });
  }, [params, hasPending]);
  // Waiting photos are not dropped by the device's back key without the same question.
  useBackKey(hasPending, onBack);

  const canEdit = useRouteAvailable(SCREEN_KEYS.EDIT_ASSETS_SCREEN);
  const insets = useSafeAreaInsets();
  const canShare = useRouteAvailable(SCREEN_KEYS.SHARABLE_IMAGE_SCREEN);
  const canEditImage = useRouteAvailable(SCREEN_KEYS.EDIT_IMAGE_SCREEN);

  const onAdd = useCallback(() => {
    const { template: current } = latest.current;
    NavigationService.navigate(SCREEN_KEYS.EDIT_ASSETS_SCREEN, {
      mode: MODE_KEYS.ADD,
      assetTemplateId: current.assetTemplateId,
      systemNo: current.systemNo,
      addAssetSuccessParams: {
        id: current.assetTemplateId,
        assetTemplateId: current.assetTemplateId,
        equipmentCode: current.equipmentCode,
        systemCode: current.systemCode,
      },
    });
  }, []);
  const onScrollToTop = useCallback(
    () => listRef.current?.scrollToOffset({ offset: 0, animated: true }),
    [],
  );

  const rowActions = useMemo<AttributeRowActions>(
    () => ({
      onToggle: (assetId) => {
        const { activeDropDownIds: open, isOnlineMode: online, template: current } = latest.current;
        const wasOpen = open.includes(assetId);
        setActiveDropDownIds((ids) => addRemoveCategory(ids, assetId));
        if (!online) {
          dispatch(
            LOAD_OFFLINE_ASSET_INSTANCE_DETAIL.trigger({
              id: assetId,
              assetTemplateInnerItemId: current.assetTemplateId,
            }),
          );
        } else if (!wasOpen) {
          dispatch(FETCH_ASSET_INSTANCE_DETAIL.trigger({ id: assetId }));
        }
      },
      onDelete: (item) =>
        showAlert({
          title: LISTING_TEXTS.DELETE_TITLE,
          message: LISTING_TEXTS.DELETE_MESSAGE,
          cancelText: 'Cancel',
          okText: 'OK',
          okPressHandler: () =>
            dispatch(
              DELETE_ASSET.trigger({
                assetId: item.assetId,
                assetCode: item.assetCode,
                equipmentDescription: item.equipmentDescription,
                assetTemplateInnerItemStorageId: latest.current.storageId,
              }),
            ),
        }),
      onEdit: canEdit
        ? (item) =>
            NavigationService.navigate(SCREEN_KEYS.EDIT_ASSETS_SCREEN, {
              assetId: item.assetId,
              assetInstanceId: latest.current.template.assetTemplateId,
              assetCode: item.assetCode,
              equipmentDescription: item.equipmentDescription,
              systemNo: latest.current.template.systemNo,
            })
        : undefined,
      onSharable: canShare
        ? (item) =>
            NavigationService.navigate(SCREEN_KEYS.SHARABLE_IMAGE_SCREEN, {
              assetId: item.assetId,
              assetInstanceId: latest.current.template.assetTemplateId,
              assetCode: item.assetCode,
              equipmentDescription: item.equipmentDescription,
              assetTemplateInnerItemStorageId: latest.current.storageId,
              functionalLocation: item.functionalLocation,
              sharableImages: item.sharableImages ?? [],
              systemNo: latest.current.template.systemNo,
            })
        : undefined,
      onEditPendingImage: canEditImage
        ? ({ item, image, index, save }) =>
            NavigationService.navigate(SCREEN_KEYS.EDIT_IMAGE_SCREEN, {
              imageItem: image,
              index,
              assetId: item.assetId,
              assetCode: item.assetCode,
              saveImages: save,
            })
        : undefined,
      onDeleteImage: ({ item, index, image }) => {
        const templateId = latest.current.template.assetTemplateId;
        dispatch(
          DELETE_ASSET_INSTANCE_IMAGE.trigger({
            id: item.assetId,
            assetId: item.assetId,
            imageId: image.id,
            itemIndex: index,
            assetCode: item.assetCode,
            assetInstanceId: templateId,
            equipmentDescription: item.equipmentDescription,
            assetTemplateInnerItemStorageId: latest.current.storageId,
            images: [{ ...image, assetId: item.assetId, templateId }],
          }),
        );
      },
      onEditImage: ({ item, index, image, refresh }) => {
        // A reload shows the page as it stands once the edit has finished.
        const reload = () => {
          const { template: current, searchString: search, pageNumber: page } = latest.current;
          fetchListing(true, {
            pageNumber: page,
            searchString: search,
            templateId: current.assetTemplateId,
          });
        };
        dispatch(
          EDIT_ASSET_INSTANCE_IMAGES.trigger({
            images: [image],
            assetCode: item.assetCode,
            itemIndex: index,
            equipmentDescription: item.equipmentDescription,
            id: item.assetId,
            assetId: item.assetId,
            assetInstanceId: latest.current.template.assetTemplateId,
            assetTemplateInnerItemStorageId: latest.current.storageId,
            successCallBack: () => undefined,
            ...(refresh ? { finallyCallback: reload } : {}),
          }),
        );
      },
      onUpload: ({ item, index, images, onSuccess, onFinally }) => {
        const shown = Array.isArray(item.images) ? item.images : [];
        if (exceedsImageLimit(shown, images.length)) {
          showMessage({ message: LISTING_TEXTS.IMAGE_LIMIT });
          return false;
        }
        dispatch(
          UPLOAD_ASSET_INSTANCE_IMAGES.trigger({
            images,
            assetCode: item.assetCode,
            itemIndex: index,
            equipmentDescription: item.equipmentDescription,
            id: item.assetId,
            assetId: item.assetId,
            assetInstanceId: latest.current.template.assetTemplateId,
            assetTemplateInnerItemStorageId: latest.current.storageId,
            successCallBack: onSuccess,
            finallyCallback: onFinally,
          }),
        );
        return true;
      },
      onChangePending: (assetId, update) =>
        setPendingPhotos((current) => updatePendingPhotos(current, assetId, update)),
      onUploadingChange: (assetId, uploading) =>
        setUploadingIds((current) => {
          const key = String(assetId);
          if (uploading) return { ...current, [key]: true };
          const { [key]: _ended, ...rest } = current;
          return rest;
        }),
      onLayoutRow: (index, height) => {
        rowHeights.current[index] = height;
      },
      onCollapse: (index, collapse) => {
        listRef.current?.scrollToOffset({
          offset: calculateScrollOffset(rowHeights.current, index),
          animated: true,
        });
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          collapse();
        }, COLLAPSE_DELAY_MS);
        timers.current.add(timer);
      },
    }),
    [dispatch, fetchListing, canEdit, canShare, canEditImage],
  );

  const setListRef = useCallback((list: FlatList<ListingItem> | null) => {
    listRef.current = list;
  }, []);

  const renderItem = useCallback(
    ({ item, index }: { item: ListingItem; index: number }) => (
      <AttributeItem
        item={item}
        index={index}
        isOpen={activeDropDownIds.includes(item.assetId)}
        detail={details[String(item.assetId)]}
        isDetailLoading={detailLoadingIds.includes(item.assetId)}
        pending={pendingPhotos[String(item.assetId)] ?? NO_PHOTOS}
        isUploading={uploadingIds[String(item.assetId)] === true}
        actions={rowActions}
      />
    ),
    [details, activeDropDownIds, detailLoadingIds, rowActions, pendingPhotos, uploadingIds],
  );

  return (
    <View style={styles.screen}>
      <HeaderBar
        isBack
        backPressHandler={onBack}
        title={LISTING_TEXTS.SEARCH_TITLE}
        isSearchIcon
        value={searchString}
        onChangeText={onChangeSearchFieldText}
        closeSearchFieldHandler={onCloseSearch}
        searchPlaceholder="Asset code"
      />
      <AssetSelector
        title={`${template.assetTemplateId} ${template.assetTemplateName}`}
        systems={systems}
        onSelect={onSelectTemplate}
      />
      <Text
        style={styles.site}
        accessibilityLabel={`Functional location ${currentFunctionalLocation}`}
      >
        {currentFunctionalLocation}
      </Text>
      <View style={styles.list}>
        <ReusableList
          dataList={pageWindow}
          listKey="assetId"
          loading={listingLoading}
          renderItem={renderItem}
          extraData={renderItem}
          listRef={setListRef}
          accessibilityLabel="Asset instances"
          endPadding={fabClearance({ isAdd: canEdit, isScrollToTop: true }, insets.bottom)}
        />
        <HomeFabButtons
          isAdd={canEdit}
          onAddPress={onAdd}
          isScrollToTop
          onScrollToTopPress={onScrollToTop}
        />
      </View>
      {filtered.assets.length > 0 ? (
        <CustomPagination
          pageNumber={shownPage}
          itemCount={pageWindow.length}
          totalCount={filtered.totalCount}
          isLoading={listingLoading}
          onPrevious={onPrevious}
          onNext={onNext}
        />
      ) : null}
      <OfflineMessage isOnlineMode={isOnlineMode} />
      <ProgressDialog display={uploadLoading} accessibilityLabel="Uploading photos" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  site: {
    fontSize: Fonts.size.regular,
    color: Colors.lightGrey,
    paddingHorizontal: Metrics.marginHorizontal,
    paddingVertical: Metrics.tinyMargin,
  },
  list: { flex: 1 },
});
