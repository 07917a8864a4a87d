/**
 * The asset listing of one template in the current functional location: ten instances a page
 * with the page bar, a search by asset code, rows that open in place, a template picker and the
 * add button. Online the pages come from the server; offline from the downloaded package. The
 * state and handlers are `useAttributeScreen`'s; this module lays them out.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AttributeScreenParams, RootStackParamList } from '../../Navigation/params';
import type { SCREEN_KEYS } from '../../Navigation/ScreenKeys';
import type { ListingItem } from '../../Store/Attribute';
import type { ImageRecord } from '../../Store/attributeHelpers';
import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { Metrics } from '../../Theme/Metrics';
import { HeaderBar } from '../../Widgets/HeaderBar';
import { fabClearance, HomeFabButtons } from '../../Widgets/HomeFabButtons';
import { OfflineMessage } from '../../Widgets/OfflineMessage';
import { ProgressDialog } from '../../Widgets/ProgressDialog';
import { ReusableList } from '../../Widgets/ReusableList';
import { AssetSelector } from './AssetSelector';
import { AttributeItem } from './AttributeItem';
import { CustomPagination } from './CustomPagination';
import { LISTING_TEXTS } from './listingModel';
import { useAttributeScreen } from './useAttributeScreen';

/**
 * One shared empty array, so a row with nothing waiting gets the same `pending` reference on every
 * render. Writing `?? []` in the row instead would hand over a new array each time, which a
 * shallow prop comparison sees as a change.
 */
const NO_PHOTOS: readonly ImageRecord[] = [];

/** The listing as a route of the root stack: its parameters come from the dashboard. */
export function AttributeScreen() {
  // The route is read only here; the listing below takes its parameters as a plain prop, so it can
  // be rendered without being the route's own component.
  const route = useRoute<RouteProp<RootStackParamList, typeof SCREEN_KEYS.ATTRIBUTE_SCREEN>>();
  return <AttributeListing params={route.params} />;
}

/** The listing itself, given the parameters it was opened with. */
export function AttributeListing({ params }: { params: AttributeScreenParams }) {
  // `canEdit` is used twice below, for the add button and for the space kept under the last row,
  // so both follow the same value.
  const listing = useAttributeScreen(params);
  const { template, currentFunctionalLocation, rows, canEdit } = listing;
  const insets = useSafeAreaInsets();

  // Row state is keyed in two ways. `activeDropDownIds` and `detailLoadingIds` are searched with
  // `includes`, which does not convert types, so they must hold ids of the same type as
  // `item.assetId`: 7 does not match '7'. `details`, `pendingPhotos` and `uploadingIds` are
  // records looked up by the id's text, hence the `String(...)` calls.
  const { details, activeDropDownIds, detailLoadingIds, pendingPhotos, uploadingIds, rowActions } =
    rows;
  // The callback gets a new identity whenever row state changes, and it is also passed as
  // `extraData`, so the list is told to redraw although its data is the same. State read in here
  // but left out of the dependencies would leave rows stale. For example, with `pendingPhotos`
  // holding two photos under '7', row 7 gets those two, while row 8 falls back to `NO_PHOTOS`;
  // with no entry in `uploadingIds`, `undefined === true` gives it false.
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

  // The buttons share the list's container, and `endPadding` is worked out from the same two
  // choices they are given: add by `canEdit`, scroll to top present. Change both together, or the
  // space left at the end of the list no longer fits the buttons shown. The page bar is left out
  // while nothing is listed; its `itemCount` is the number of rows on the current page, not the
  // total.
  return (
    <View style={styles.screen}>
      <HeaderBar
        isBack
        backPressHandler={listing.onBack}
        title={LISTING_TEXTS.SEARCH_TITLE}
        isSearchIcon
        value={listing.searchString}
        onChangeText={listing.onChangeSearchFieldText}
        closeSearchFieldHandler={listing.onCloseSearch}
        searchPlaceholder="Asset code"
      />
      <AssetSelector
        title={`${template.assetTemplateId} ${template.assetTemplateName}`}
        systems={listing.systems}
        onSelect={listing.onSelectTemplate}
      />
      <Text
        style={styles.site}
        accessibilityLabel={`Functional location ${currentFunctionalLocation}`}
      >
        {currentFunctionalLocation}
      </Text>
      <View style={styles.list}>
        <ReusableList
          dataList={listing.pageWindow}
          listKey="assetId"
          loading={listing.listingLoading}
          renderItem={renderItem}
          extraData={renderItem}
          listRef={listing.setListRef}
          accessibilityLabel="Asset instances"
          endPadding={fabClearance({ isAdd: canEdit, isScrollToTop: true }, insets.bottom)}
        />
        <HomeFabButtons
          isAdd={canEdit}
          onAddPress={listing.onAdd}
          isScrollToTop
          onScrollToTopPress={listing.onScrollToTop}
        />
      </View>
      {listing.hasListedItems ? (
        <CustomPagination
          pageNumber={listing.shownPage}
          itemCount={listing.pageWindow.length}
          totalCount={listing.totalCount}
          isLoading={listing.listingLoading}
          onPrevious={listing.onPrevious}
          onNext={listing.onNext}
        />
      ) : null}
      <OfflineMessage isOnlineMode={listing.isOnlineMode} />
      <ProgressDialog display={listing.uploadLoading} accessibilityLabel="Uploading photos" />
    </View>
  );
}

/**
 * `flex: 1` on `list` gives it the height left over by the header, selector, location text and
 * page bar, so the bar stays below the rows instead of being pushed away by them.
 */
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
