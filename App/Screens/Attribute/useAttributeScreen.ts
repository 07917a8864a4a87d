/**
 * The asset listing's state wiring: what it reads from the store, the page, search, template and
 * open rows it keeps, the loads it starts (first load, mode switch, a list that answers another
 * search, an upload's result), and the handlers of the header, picker, page bar, floating buttons
 * and rows. Queued work comes from `useQueuedWork`; the rules themselves live in the listing model,
 * the page-window and queued-listing helpers.
 */
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { FlatList } from 'react-native';

import { getAssetInstanceListingMapStorageId } from '../../Helpers/attributeModel';
import { exceedsImageLimit, shownPageNumber } from '../../Helpers/listing';
import {
  answeredRecords,
  getShownInstanceList,
  getShownPageWindow,
  queuedListingChanges,
  shownItemCount,
} from '../../Helpers/queuedListing';
import { addRemoveCategory, calculateScrollOffset } from '../../Helpers/utils';
import type { AttributeScreenParams } from '../../Navigation/params';
import { SCREEN_KEYS } from '../../Navigation/ScreenKeys';
import { useRouteAvailable } from '../../Navigation/useRouteAvailable';
import { showAlert, showMessage } from '../../Services/Messages';
import { NavigationService } from '../../Services/Navigation';
import {
  type AssetId,
  DELETE_ASSET,
  DELETE_ASSET_INSTANCE_IMAGE,
  EDIT_ASSET_INSTANCE_IMAGES,
  FETCH_ASSET_INSTANCE_DETAIL,
  FETCH_ASSET_INSTANCE_LISTING,
  type ListingItem,
  LOAD_OFFLINE_ASSET_INSTANCE_LISTING,
  UPLOAD_ASSET_INSTANCE_IMAGES,
} from '../../Store/Attribute';
import {
  getCurrentFunctionalLocation,
  getNetworkMode,
  getUnSyncedAttributes,
  selectAssetInstanceListingLoading,
  selectAssetInstanceLoadingIds,
  selectAssetInstanceMap,
  selectListingEntry,
  selectRehydrated,
  selectSystems,
  selectUploadAssetInstanceImageLoading,
} from '../../Store/selectors';
import { type ProcessedAction, type QueuedAction, STATUS_KEYS } from '../../Store/Syncing';
import { useAppDispatch, useAppSelector } from '../../Widgets/storeHooks';
import { useBackKey } from '../../Widgets/useBackKey';
import type { AttributeRowActions } from './AttributeItem';
import {
  addInstanceParams,
  appliedSearch,
  CLOSED_SEARCH,
  COLLAPSE_DELAY_MS,
  detailRequestOnToggle,
  editInstanceParams,
  hasPendingPhotos,
  type ListedTemplate,
  LISTING_TEXTS,
  listingFetchPayload,
  type PendingPhotos,
  rowPhotoRequest,
  type SearchStep,
  searchStep,
  setUploading,
  sharableImagesParams,
  templateOfParams,
  updatePendingPhotos,
  type UploadingIds,
} from './listingModel';
import { useQueuedWork } from './useQueuedWork';

const NO_RECORDS: readonly QueuedAction[] = [];

/** What a fetch of the listing asks for: the page, the search typed, the template. */
interface ListingView {
  pageNumber: number;
  searchString: string;
  templateId: string;
}

export function useAttributeScreen(params: AttributeScreenParams) {
  const dispatch = useAppDispatch();

  // Restored state may still be on its way when the screen comes up: the location and the first
  // load wait for it.
  const restored = useAppSelector(selectRehydrated);
  const location = useAppSelector(getCurrentFunctionalLocation);
  const systems = useAppSelector(selectSystems);
  const details = useAppSelector(selectAssetInstanceMap);
  const detailLoadingIds = useAppSelector(selectAssetInstanceLoadingIds);
  const listingLoading = useAppSelector(selectAssetInstanceListingLoading);
  const uploadLoading = useAppSelector(selectUploadAssetInstanceImageLoading);
  const isOnlineMode = useAppSelector(getNetworkMode);
  const unSynced = useAppSelector(getUnSyncedAttributes);

  const [pageNumber, setPageNumber] = useState(1);
  const [activeDropDownIds, setActiveDropDownIds] = useState<AssetId[]>([]);
  const [fixedLocation, setFixedLocation] = useState(restored ? location : '');
  const [template, setTemplate] = useState(() => templateOfParams(params));
  const [searchString, setSearchString] = useState('');
  // Photos waiting per instance and the instances uploading: kept by the screen, so a row that
  // leaves the page (paging, another template) finds them again when it comes back.
  const [pendingPhotos, setPendingPhotos] = useState<PendingPhotos>({});
  const [uploadingIds, setUploadingIds] = useState<UploadingIds>({});
  const rowHeights = useRef<Record<number, number>>({});
  const listRef = useRef<FlatList<ListingItem> | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // The location is fixed for the life of the screen, once it is known.
  if (fixedLocation === '' && restored && location !== '') setFixedLocation(location);
  const currentFunctionalLocation = fixedLocation !== '' ? fixedLocation : restored ? location : '';

  const storageId = getAssetInstanceListingMapStorageId(
    template.assetTemplateId,
    currentFunctionalLocation,
  );
  const entry = useAppSelector(selectListingEntry, storageId);

  // The location's work the server has not taken in: queued, and sent without a result yet.
  const { changes, sent, processed, settle } = useQueuedWork({
    location: currentFunctionalLocation,
    templateId: template.assetTemplateId,
    entry,
    listingLoading,
  });
  const shown = useMemo(
    () => getShownInstanceList(entry, changes, { isOnlineMode, searchString }),
    [entry, changes, isOnlineMode, searchString],
  );
  // The page asked for, once its rows are there; until then the last page the list holds.
  const shownPage = shownPageNumber(pageNumber, shownItemCount(shown));
  const pageWindow = useMemo(
    () => getShownPageWindow(shown, shownPage, unSynced, changes),
    [shown, shownPage, unSynced, changes],
  );

  // Handlers read the latest committed screen state through this record, so they stay the same
  // functions from render to render and the rows are not re-rendered for them.
  const screenState = {
    pageNumber: shownPage,
    searchString,
    template,
    isOnlineMode,
    storageId,
    activeDropDownIds,
  };
  const latest = useRef(screenState);
  useLayoutEffect(() => {
    latest.current = screenState;
  });

  const fetchListing = useCallback(
    (isResetOldData: boolean, view: ListingView) => {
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
  const loadFirst = useEffectEvent(() => {
    loaded.current = true;
    shownMode.current = isOnlineMode;
    fetchListing(true, { pageNumber: 1, searchString: '', templateId: template.assetTemplateId });
    loadOffline(template.assetTemplateId);
  });
  useEffect(() => {
    if (restored && !loaded.current) loadFirst();
  }, [restored]);

  // Going online or offline changes where the list comes from: page 1 of the server's list for
  // the applied search, or the package's list narrowed on the device.
  const reloadForMode = useEffectEvent(() => {
    setPageNumber(1);
    fetchListing(true, {
      pageNumber: 1,
      searchString,
      templateId: template.assetTemplateId,
    });
    loadOffline(template.assetTemplateId);
  });
  useEffect(() => {
    if (shownMode.current === isOnlineMode) return;
    shownMode.current = isOnlineMode;
    if (loaded.current) reloadForMode();
  }, [isOnlineMode]);

  // Online, a stored list that answers another search than the one applied (an addition's
  // refetch of the unsearched first page, say) is asked for again: page 1 of the applied search.
  // Once per list and search, so a fetch that fails is not repeated in a loop.
  const listedSearch = typeof entry?.searchString === 'string' ? entry.searchString : '';
  const wantedSearch = appliedSearch(searchString, true);
  const mended = useRef('');
  const refetchForSearch = useEffectEvent(() => {
    setPageNumber(1);
    fetchListing(true, {
      pageNumber: 1,
      searchString: wantedSearch,
      templateId: template.assetTemplateId,
    });
  });
  useEffect(() => {
    if (!loaded.current || !isOnlineMode || listingLoading || entry === undefined) return;
    if (listedSearch === wantedSearch) {
      mended.current = '';
      return;
    }
    const key = `${storageId}\n${wantedSearch}`;
    if (mended.current === key) return;
    mended.current = key;
    refetchForSearch();
  }, [entry, listedSearch, wantedSearch, isOnlineMode, listingLoading, storageId]);

  // Uploaded work of this listing whose result has come: the server's record takes its place.
  // Online the shown page is fetched again, and the detail of every opened row it touched.
  const sentBefore = useRef(sent);
  const refreshAnswered = useEffectEvent((answered: readonly ProcessedAction[]) => {
    if (!isOnlineMode) return;
    const touched = queuedListingChanges(
      { queued: NO_RECORDS, awaiting: answered },
      template.assetTemplateId,
    );
    const onPage = pageWindow.some((item) => touched.changes.has(String(item.assetId)));
    if (touched.additions.length > 0 || onPage) {
      settle(answered.filter((record) => record.status === STATUS_KEYS.COMPLETED));
      fetchListing(false, {
        pageNumber: shownPage,
        searchString,
        templateId: template.assetTemplateId,
      });
    }
    for (const id of activeDropDownIds) {
      if (touched.changes.has(String(id))) dispatch(FETCH_ASSET_INSTANCE_DETAIL.trigger({ id }));
    }
  });
  useEffect(() => {
    const before = sentBefore.current;
    sentBefore.current = sent;
    if (!loaded.current) return;
    const answered = answeredRecords(before, processed);
    if (answered.length > 0) refreshAnswered(answered);
  }, [sent, processed]);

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
  const canShare = useRouteAvailable(SCREEN_KEYS.SHARABLE_IMAGE_SCREEN);
  const canEditImage = useRouteAvailable(SCREEN_KEYS.EDIT_IMAGE_SCREEN);

  const onAdd = useCallback(
    () =>
      NavigationService.navigate(
        SCREEN_KEYS.EDIT_ASSETS_SCREEN,
        addInstanceParams(latest.current.template),
      ),
    [],
  );
  const onScrollToTop = useCallback(
    () => listRef.current?.scrollToOffset({ offset: 0, animated: true }),
    [],
  );

  const rowActions = useMemo<AttributeRowActions>(() => {
    const photoRequest = (item: ListingItem, index: number) =>
      rowPhotoRequest(item, index, latest.current.template, latest.current.storageId);
    return {
      onToggle: (item) => {
        const { assetId } = item;
        const { activeDropDownIds: open, isOnlineMode: online, template: current } = latest.current;
        const request = detailRequestOnToggle(assetId, {
          wasOpen: open.includes(assetId),
          isOnlineMode: online,
          templateId: current.assetTemplateId,
          isQueuedAddition: item.isQueuedAddition,
        });
        setActiveDropDownIds((ids) => addRemoveCategory(ids, assetId));
        if (request) dispatch(request);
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
            NavigationService.navigate(
              SCREEN_KEYS.EDIT_ASSETS_SCREEN,
              editInstanceParams(item, latest.current.template),
            )
        : undefined,
      onSharable: canShare
        ? (item) =>
            NavigationService.navigate(
              SCREEN_KEYS.SHARABLE_IMAGE_SCREEN,
              sharableImagesParams(item, latest.current.template, latest.current.storageId),
            )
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
            ...photoRequest(item, index),
            imageId: image.id,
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
            ...photoRequest(item, index),
            images: [image],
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
            ...photoRequest(item, index),
            images,
            successCallBack: onSuccess,
            finallyCallback: onFinally,
          }),
        );
        return true;
      },
      onChangePending: (assetId, update) =>
        setPendingPhotos((current) => updatePendingPhotos(current, assetId, update)),
      onUploadingChange: (assetId, uploading) =>
        setUploadingIds((current) => setUploading(current, assetId, uploading)),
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
    };
  }, [dispatch, fetchListing, canEdit, canShare, canEditImage]);

  const setListRef = useCallback((list: FlatList<ListingItem> | null) => {
    listRef.current = list;
  }, []);

  return {
    template,
    systems,
    currentFunctionalLocation,
    searchString,
    isOnlineMode,
    listingLoading,
    uploadLoading,
    pageWindow,
    /** Whether the filtered list holds anything: the page bar shows only then. */
    hasListedItems: shownItemCount(shown) > 0,
    totalCount: shown.totalCount,
    shownPage,
    canEdit,
    rows: { details, detailLoadingIds, activeDropDownIds, pendingPhotos, uploadingIds, rowActions },
    onBack,
    onChangeSearchFieldText,
    onCloseSearch,
    onSelectTemplate,
    onPrevious,
    onNext,
    onAdd,
    onScrollToTop,
    setListRef,
  };
}
