/**
 * The asset form's state wiring: the attributes it opens with (chosen from the route), the
 * changes recorded against them, the view switches (tab, search, changes view), the submit with
 * its dispatch, the leave prompt, the QR scan into a tag field and the form's own photos. The
 * rules themselves live in the attribute model and edit-form helpers.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import {
  type EditFormState,
  getEditAssetAttributeSource,
  getFormattedEditAssetData,
} from '../../Helpers/attributeModel';
import { MODE_KEYS } from '../../Helpers/constants';
import type { EditAssetsParams } from '../../Navigation/params';
import { showAlert, showMessage } from '../../Services/Messages';
import { NavigationService } from '../../Services/Navigation';
import {
  ADD_ASSET_INSTANCE,
  assetIdOf,
  FETCH_ASSET_INSTANCE_DETAIL,
  UPDATE_ASSET_INSTANCE_DETAIL,
} from '../../Store/Attribute';
import {
  ASSET_EDIT_CONFLICTS,
  type AttributeConflict,
  type ConflictChoice,
} from '../../Store/Conflicts';
import type { RootState } from '../../Store/rootReducer';
import {
  getAssetUnSyncedFieldsItem,
  getCurrentFunctionalLocation,
  getNetworkMode,
  selectAddAssetInstanceLoading,
  selectAssetConflicts,
  selectIsAssetDetailLoading,
  selectIsAssetUpdating,
  selectStoredAssetDetail,
  selectSystemSlice,
  selectUserSlice,
} from '../../Store/selectors';
import { IMAGE_ACTION_LABELS, UPDATE_ALREADY_ADDED_OFFLINE_ASSET } from '../../Store/Syncing';
import { useAppDispatch, useAppSelector } from '../../Widgets/storeHooks';
import { answerConflict, sendsAgain } from './conflictChoice';
import {
  EDIT_FORM_MESSAGES,
  FORM_TABS,
  type FormAttribute,
  getQrScanResult,
  getSubmitAttributes,
  getUnsavedMessage,
  getUpdatedFieldsList,
  hasImagesTab,
  isExistingInstanceEdit,
  isFormFieldsChanged,
  isImagesChanged,
  onChangeText,
  rebuildAssetCode,
} from './editFormModel';

export type FormImage = Record<string, unknown>;

export interface QrScanState {
  isQrcodeScan: boolean;
  selectedQrcodeAttr: string;
  selectedId: number;
  selectedTabIndex: number;
  qrdata: string;
}

const CLOSED_SCAN: QrScanState = {
  isQrcodeScan: false,
  selectedQrcodeAttr: '',
  selectedId: 0,
  selectedTabIndex: 0,
  qrdata: '',
};

const NO_CONFLICTS: readonly AttributeConflict[] = [];

export function useEditAssetForm(params: EditAssetsParams) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const raw = params as Record<string, unknown>;
  const assetId = params.assetId;

  const system = useAppSelector(selectSystemSlice);
  const user = useAppSelector(selectUserSlice);
  const storedDetail = useAppSelector(selectStoredAssetDetail, assetId);
  const assetUnSyncedFieldsItem = useAppSelector(getAssetUnSyncedFieldsItem, assetId);
  const isDetailLoading = useAppSelector(selectIsAssetDetailLoading, assetId);
  const isUpdating = useAppSelector(selectIsAssetUpdating, assetId);
  const isAdding = useAppSelector(selectAddAssetInstanceLoading);
  const isOnlineMode = useAppSelector(getNetworkMode);
  const refusedWith = useAppSelector(selectAssetConflicts, assetId);

  const addAssetAttributeMap = useMemo(
    () => getEditAssetAttributeSource(raw, { system, user, storedDetail, assetUnSyncedFieldsItem }),
    // The route parameters of a screen do not change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [system, user, storedDetail, assetUnSyncedFieldsItem],
  );
  const build = (): EditFormState =>
    getFormattedEditAssetData({ route: { params: raw }, addAssetAttributeMap, user });

  const [form, setForm] = useState<EditFormState>(build);
  const [currentTab, setCurrentTab] = useState<number>(FORM_TABS.COMMON);
  const isView = params.isView ?? false;
  const [isShowChanges, setIsShowChanges] = useState(false);
  const [isFormSubmitted, setIsFormSubmitted] = useState(false);
  const [search, setSearchText] = useState('');
  // The search narrows the tab it was typed on; the other tab, switched to, shows whole.
  const [searchTab, setSearchTab] = useState<number>(FORM_TABS.COMMON);
  const [scan, setScan] = useState<QrScanState>(CLOSED_SCAN);
  const [selectedFunctionalLocation] = useState(() =>
    getCurrentFunctionalLocation(store.getState()),
  );
  const [deletedImages, setDeletedImages] = useState<FormImage[]>([]);

  // The detail fetch runs while the form shows the stored values; its end rebuilds the form
  // from the loaded ones (the view switches and the removed photos stay), in the same render.
  const [wasDetailLoading, setWasDetailLoading] = useState(isDetailLoading);
  if (wasDetailLoading !== isDetailLoading) {
    setWasDetailLoading(isDetailLoading);
    if (wasDetailLoading) setForm(build());
  }

  // The conflict answers read the form as the last answer left it, before React has rendered it.
  const formRef = useRef(form);
  useLayoutEffect(() => {
    formRef.current = form;
  }, [form]);

  useEffect(() => {
    if (isExistingInstanceEdit(form) && assetId !== undefined) {
      dispatch(FETCH_ASSET_INSTANCE_DETAIL.trigger({ id: assetId }));
    }
    // Once, at opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onChange = useCallback((id: number, value: string, tab: number) => {
    setForm((current) => onChangeText(current, id, value, tab));
  }, []);

  const onAssetCodeSegment = useCallback(
    (id: number, index: number, text: string, fullValue: string, tab: number) => {
      setForm((current) =>
        onChangeText(current, id, rebuildAssetCode(fullValue, index, text), tab),
      );
    },
    [],
  );

  const queuedImages = addAssetAttributeMap.uploadImageList;
  const imagesChanged = isImagesChanged(form, queuedImages);
  const changes = getUpdatedFieldsList(form);
  const hasChanges = isFormFieldsChanged(form, changes.updatedFieldsList, imagesChanged);

  const submitForm = () => submit(form);

  const submit = (form: EditFormState) => {
    setIsFormSubmitted(true);
    const result = getUpdatedFieldsList(form);
    if (!result.isValid) {
      showMessage({ message: result.errorMessage });
      return;
    }
    if (!isFormFieldsChanged(form, result.updatedFieldsList, imagesChanged)) return;
    const assetCode =
      typeof form.assetCode === 'string' ? form.assetCode.toUpperCase() : form.assetCode;
    const base = {
      assetId: assetIdOf(form.assetId),
      id: assetIdOf(form.assetId),
      assetInstanceId: assetIdOf(form.assetInstanceId),
      attributes: getSubmitAttributes(form, result),
      assetCode,
      equipmentDescription: form.equipmentDescription,
      assetTemplateId: assetIdOf(form.assetTemplateId),
    };
    if (form.mode === MODE_KEYS.ADD) {
      dispatch(
        ADD_ASSET_INSTANCE.trigger({
          ...base,
          addAssetSuccessParams: form.addAssetSuccessParams,
          images: form.uploadImageList,
        }),
      );
    } else if (isExistingInstanceEdit(form)) {
      dispatch(
        UPDATE_ASSET_INSTANCE_DETAIL.trigger({ ...base, isOfflineFlow: form.isOfflineFlow }),
      );
    } else {
      dispatch(
        UPDATE_ALREADY_ADDED_OFFLINE_ASSET.trigger({
          ...base,
          deletedImages,
          images: form.uploadImageList.filter((image) => !image.label),
        }),
      );
    }
  };

  // The conflicts of this form's own submit: a refusal kept from an earlier opening is not
  // shown, and the next submit clears it before it is sent.
  const conflicts = isFormSubmitted ? refusedWith : NO_CONFLICTS;
  const [answers, setAnswers] = useState<{
    of: readonly AttributeConflict[];
    given: ConflictChoice[];
  }>({
    of: NO_CONFLICTS,
    given: [],
  });
  const given = answers.of === conflicts ? answers.given : [];
  const openConflicts = conflicts.filter((_conflict, index) => given[index] === undefined);

  const answer = (index: number, choice: ConflictChoice) => {
    const conflict = conflicts[index];
    if (!conflict || given[index] !== undefined) return;
    const next = [...given];
    next[index] = choice;
    const answered = answerConflict(formRef.current, conflict, choice);
    formRef.current = answered;
    setForm(answered);
    setAnswers({ of: conflicts, given: next });
    if (next.filter((choice) => choice !== undefined).length < conflicts.length) return;
    if (sendsAgain(next, conflicts.length)) submit(answered);
    else dispatch(ASSET_EDIT_CONFLICTS.fulfill({ id: assetId }));
  };

  const dismissConflicts = () => dispatch(ASSET_EDIT_CONFLICTS.fulfill({ id: assetId }));

  const goBack = () => {
    // In view mode the caller's photo viewer opens again once the form is really left: after
    // the question, never over it.
    const leave = () => {
      if (isView) params.backToSharableImage?.();
      NavigationService.back();
    };
    const message = getUnsavedMessage(changes.updatedFieldsList.length > 0, imagesChanged);
    if (message === null) {
      leave();
      return;
    }
    showAlert({
      title: EDIT_FORM_MESSAGES.UNSAVED_TITLE,
      message,
      cancelText: 'Cancel',
      okText: 'OK',
      okPressHandler: leave,
    });
  };

  const startScan = useCallback((attribute: FormAttribute, tab: number) => {
    setScan({
      isQrcodeScan: true,
      selectedQrcodeAttr: attribute.attributeName,
      selectedId: attribute.id,
      selectedTabIndex: tab,
      qrdata: '',
    });
  }, []);

  const closeScan = useCallback(() => setScan(CLOSED_SCAN), []);

  const onQrRead = (text: string) => {
    const result = getQrScanResult(scan.selectedQrcodeAttr, text, selectedFunctionalLocation);
    switch (result.kind) {
      case 'ignore':
        return;
      case 'record':
        if (result.message !== undefined) showMessage({ message: result.message });
        onChange(scan.selectedId, result.value, scan.selectedTabIndex);
        setScan(CLOSED_SCAN);
        return;
      case 'refuse':
        showMessage({ message: result.message });
        setScan((current) => ({ ...current, qrdata: text }));
        return;
    }
  };

  const addImages = (images: readonly FormImage[]) =>
    setForm((current) => ({
      ...current,
      uploadImageList: [...current.uploadImageList, ...images],
    }));

  const removeImage = (index: number) => {
    const image = form.uploadImageList[index];
    if (!image) return;
    if (image.label === IMAGE_ACTION_LABELS.ADDED) setDeletedImages((list) => [...list, image]);
    setForm((current) => ({
      ...current,
      uploadImageList: current.uploadImageList.filter((_image, i) => i !== index),
    }));
  };

  const saveImage = (image: FormImage, index: number) =>
    setForm((current) => ({
      ...current,
      uploadImageList: current.uploadImageList.map((old, i) => (i === index ? image : old)),
    }));

  return {
    form,
    currentTab,
    setCurrentTab,
    isView,
    isShowChanges,
    toggleShowChanges: () => setIsShowChanges((on) => !on),
    isFormSubmitted,
    search,
    searchTab,
    setSearch: (text: string) => {
      setSearchText(text);
      setSearchTab(currentTab);
    },
    scan,
    startScan,
    closeScan,
    onQrRead,
    deletedImages,
    hasImagesTab: hasImagesTab(form),
    hasChanges,
    assetUnSyncedFieldsItem,
    isOnlineMode,
    isBusy: isUpdating || isAdding || isDetailLoading,
    /** The refused edit's conflicts still to be answered, with their place among all. */
    conflicts: openConflicts.map((conflict) => ({ conflict, index: conflicts.indexOf(conflict) })),
    answerConflict: answer,
    dismissConflicts,
    onChange,
    onAssetCodeSegment,
    submitForm,
    goBack,
    addImages,
    removeImage,
    saveImage,
  };
}

export type EditAssetForm = ReturnType<typeof useEditAssetForm>;
