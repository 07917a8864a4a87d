/**
 * The asset form: adds an instance, edits one (as listed, or as still waiting in the offline
 * queue) or shows one read-only. Common and specific attributes on their tabs, the form's own
 * photos on a third where the instance is new; the changes view, the submit, the leave prompt
 * and QR scanning into the tag fields. The header's back button and the device's back key leave
 * the same way.
 */
import { type RouteProp, useIsFocused, useRoute } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { type ScrollView, StyleSheet, View } from 'react-native';

import { useAppServices } from '../../Navigation/AppServicesContext';
import type { EditAssetsParams, RootStackParamList } from '../../Navigation/params';
import { SCREEN_KEYS } from '../../Navigation/ScreenKeys';
import { useRouteAvailable } from '../../Navigation/useRouteAvailable';
import { NavigationService } from '../../Services/Navigation';
import { Colors } from '../../Theme/Colors';
import { CustomScrollableTabView, type TabPage } from '../../Widgets/CustomScrollableTabView';
import { HeaderBar } from '../../Widgets/HeaderBar';
import { HomeFabButtons } from '../../Widgets/HomeFabButtons';
import { OfflineMessage } from '../../Widgets/OfflineMessage';
import { ProgressDialog } from '../../Widgets/ProgressDialog';
import { useBackKey } from '../../Widgets/useBackKey';
import { AttributeList } from './AttributeList';
import { BottomButtons } from './BottomButtons';
import { EditConflictDialog } from './EditConflictDialog';
import { FORM_TABS, getTabsData, getUnSyncedValueMessage, tabWidthShare } from './editFormModel';
import { ImagesTab } from './ImagesTab';
import { QrScanDialog } from './QrScanDialog';
import { useEditAssetForm } from './useEditAssetForm';

/**
 * Ties `useRoute` to this screen's own key, so the params read below have the type that the
 * navigator's param list gives this screen.
 */
type EditAssetsRoute = RouteProp<RootStackParamList, typeof SCREEN_KEYS.EDIT_ASSETS_SCREEN>;

export interface EditAssetsScreenProps {
  /** The navigator's route; read through the navigation hooks when not given. */
  route?: { params?: EditAssetsParams };
}

/**
 * Holds no form state itself, apart from the two list refs. `useEditAssetForm` owns the form, the
 * current tab, the search, the conflicts and the scan state; this component turns them into tab
 * pages and dialogs and passes the hook's handlers down. A typed value therefore goes from
 * `AttributeList` through `onChange` to the hook and comes back as a new `form` on the next
 * render.
 */
export function EditAssetsScreen(props: EditAssetsScreenProps) {
  // Called even when a `route` prop is given, because React hooks must run in the same order on
  // every render. The prop then wins as a whole: a prop route without params opens the form with
  // `{}`, not with the params of the hook's route.
  const hookRoute = useRoute<EditAssetsRoute>();
  const screen = useEditAssetForm((props.route ?? hookRoute).params ?? {});
  const { form, currentTab, isShowChanges, isView, search } = screen;
  // Optional service. Without a scanner the fields get `canScan: false` and `QrScanDialog` is not
  // rendered at all.
  const { scanner } = useAppServices();
  const canEditImage = useRouteAvailable(SCREEN_KEYS.EDIT_IMAGE_SCREEN);
  // A screen in a stack stays mounted beneath the one pushed over it, such as the image editor, so
  // the back key hook is told whether this screen has the focus.
  const isFocused = useIsFocused();
  useBackKey(isFocused, screen.goBack);

  const commonList = useRef<ScrollView>(null);
  const specificList = useRef<ScrollView>(null);
  // The refs are read when the button is pressed, not during render, and a list that is not
  // mounted at that moment is skipped by `?.`.
  const scrollToTop = () =>
    (currentTab === FORM_TABS.COMMON ? commonList : specificList).current?.scrollTo({
      y: 0,
      animated: true,
    });

  const queued = screen.assetUnSyncedFieldsItem;
  // Gets a new identity only when the form or the queued record changes, so fields that receive it
  // see the same function across unrelated renders, such as a tab change.
  const unSyncedMessageOf = useCallback(
    (id: number) => getUnSyncedValueMessage(form, queued, id),
    [form, queued],
  );

  // Derived afresh on each render, never stored. The search narrows just the tab named by
  // `searchTab`: with "LOC" on the common tab, common shows its Location entry while specific
  // stays complete.
  const tabs = getTabsData(form, { isShowChanges, search, currentTab: screen.searchTab });
  // Shared by both attribute lists, so a rule such as view mode or the verdicts after a submit
  // cannot differ between the tabs.
  const fieldProps = {
    form,
    isShowChanges,
    isView,
    isFormSubmitted: screen.isFormSubmitted,
    canScan: scanner !== undefined,
    onChange: screen.onChange,
    onAssetCodeSegment: screen.onAssetCodeSegment,
    onScan: screen.startScan,
    unSyncedMessageOf,
  };
  // Order matters: the form model counts tabs by position, with common as 0 and specific as 1, so
  // these two come first and further pages are appended after them.
  const pages: TabPage[] = [
    {
      label: 'Common',
      content: (
        <AttributeList
          ref={commonList}
          map={tabs.common}
          tab={FORM_TABS.COMMON}
          accessibilityLabel="Common attributes"
          {...fieldProps}
        />
      ),
    },
    {
      label: 'Specific',
      content: (
        <AttributeList
          ref={specificList}
          map={tabs.specific}
          tab={FORM_TABS.SPECIFIC}
          accessibilityLabel="Specific attributes"
          {...fieldProps}
        />
      ),
    },
  ];
  if (screen.hasImagesTab) {
    // `pages` is a new array on each render, so this push cannot pile up. The third page also
    // changes `pages.length`, from which `tabWidthShare` works out the widths: 0.3 for three tabs
    // in mode Add against 0.4 for two in mode Edit.
    pages.push({
      label: 'Images',
      content: (
        <ImagesTab
          images={form.uploadImageList}
          onAddImages={(records) =>
            screen.addImages(records as unknown as Record<string, unknown>[])
          }
          onDeleteImage={screen.removeImage}
          onEditImage={
            canEditImage
              ? (index) =>
                  NavigationService.navigate(SCREEN_KEYS.EDIT_IMAGE_SCREEN, {
                    imageItem: form.uploadImageList[index],
                    index,
                    assetCode: '',
                    assetId: form.assetId as never,
                    // The editor gives its result back through this callback, with the position it
                    // was opened for, so the edited photo ends up in this form's state rather than
                    // in the editor's.
                    saveImages: (image, position) =>
                      screen.saveImage(image as Record<string, unknown>, position),
                  })
              : undefined
          }
        />
      ),
    });
  }

  // `isBusy` both shows the progress dialog and disables the conflict answers, so a conflict
  // cannot be answered while a request is under way. The conflict dialog is always rendered and
  // decides from the length of `conflicts` whether it shows.
  return (
    <View style={styles.screen}>
      <HeaderBar
        isBack
        backPressHandler={screen.goBack}
        title="Search attribute here"
        isSearchIcon
        value={search}
        onChangeText={screen.setSearch}
        closeSearchFieldHandler={() => screen.setSearch('')}
        searchPlaceholder="Search attribute here"
      />
      <View style={styles.fill}>
        <CustomScrollableTabView
          pages={pages}
          currentTab={currentTab}
          onChangeTab={screen.setCurrentTab}
          tabWidthShare={tabWidthShare(form.mode, pages.length)}
        />
      </View>
      {isView ? null : (
        <BottomButtons
          hasChanges={screen.hasChanges}
          isShowChanges={isShowChanges}
          mode={form.mode}
          onToggleChanges={screen.toggleShowChanges}
          onSubmit={screen.submitForm}
        />
      )}
      <OfflineMessage isOnlineMode={screen.isOnlineMode} />
      <HomeFabButtons isScrollToTop isEditScreen onScrollToTopPress={scrollToTop} />
      {scanner ? (
        <QrScanDialog
          visible={screen.scan.isQrcodeScan}
          attributeName={screen.scan.selectedQrcodeAttr}
          lastText={screen.scan.qrdata}
          scanner={scanner}
          onRead={screen.onQrRead}
          onClose={screen.closeScan}
        />
      ) : null}
      <EditConflictDialog
        conflicts={screen.conflicts}
        busy={screen.isBusy}
        onAnswer={screen.answerConflict}
        onClose={screen.dismissConflicts}
      />
      <ProgressDialog display={screen.isBusy} accessibilityLabel="Loading asset" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  fill: { flex: 1 },
});
