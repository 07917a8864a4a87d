/**
 * A vertical list keyed by one field of each item. While the list is empty it shows a spinner
 * when loading, otherwise a message. Renders in batches so long lists on big sites stay smooth.
 */
import { useCallback } from 'react';
import { FlatList, type ListRenderItem } from 'react-native';

import { EmptyComponent } from './EmptyComponent';
import { PageLoading } from './PageLoading';

export interface ReusableListProps<T> {
  dataList: readonly T[] | undefined | null;
  renderItem: ListRenderItem<T>;
  listKey?: string;
  loading?: boolean;
  emptyListMessage?: string;
  /** Anything else the rows depend on; a change re-renders them. */
  extraData?: unknown;
  listRef?: (list: FlatList<T> | null) => void;
  accessibilityLabel?: string;
  testID?: string;
  /** Room kept after the last row (for floating buttons over the list's end). */
  endPadding?: number;
}

export function ReusableList<T>(props: ReusableListProps<T>) {
  const { listRef, listKey = 'id', loading, emptyListMessage } = props;
  const keyExtractor = useCallback(
    (item: T, index: number) => {
      const key = (item as Record<string, unknown> | null)?.[listKey];
      return key === undefined || key === null ? `index-${index}` : String(key);
    },
    [listKey],
  );
  return (
    <FlatList
      ref={listRef}
      data={props.dataList ?? []}
      renderItem={props.renderItem}
      keyExtractor={keyExtractor}
      extraData={props.extraData}
      maxToRenderPerBatch={20}
      windowSize={10}
      keyboardShouldPersistTaps="handled"
      accessibilityLabel={props.accessibilityLabel}
      testID={props.testID}
      contentContainerStyle={props.endPadding ? { paddingBottom: props.endPadding } : undefined}
      ListEmptyComponent={
        loading ? <PageLoading /> : <EmptyComponent title={emptyListMessage || 'No Record Found'} />
      }
    />
  );
}
