/**
 * The offline changes of the selected functional location: those still queued, and those
 * uploaded, by the result the server reported. "Start upload" sends the oldest ten queued
 * changes; the lists follow the store, so the sent changes move on to Processing and, as the
 * broker's results arrive, to Success or Failure while the screen stays on its tab.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { nextUploadBatch } from '../../Helpers/uploadBatch';
import {
  getNetworkMode,
  selectAutoUploadEnabled,
  selectLocationProcessedActions,
  selectLocationQueuedActions,
  selectSyncAttributesLoading,
} from '../../Store/selectors';
import { SET_AUTO_UPLOAD, SYNC_ATTRIBUTES } from '../../Store/Syncing';
import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { CustomButton } from '../../Widgets/CustomButton';
import { CustomScrollableTabView } from '../../Widgets/CustomScrollableTabView';
import { HeaderBar } from '../../Widgets/HeaderBar';
import { OfflineMessage } from '../../Widgets/OfflineMessage';
import { ProgressDialog } from '../../Widgets/ProgressDialog';
import { ReusableList } from '../../Widgets/ReusableList';
import { SafeAreaContainer } from '../../Widgets/SafeAreaContainer';
import { useAppDispatch, useAppSelector } from '../../Widgets/storeHooks';
import { QueuedActionItem, QueuedActionItemHeader } from './QueuedActionItem';
import {
  canStartUpload,
  keyedRecords,
  SYNCING_TABS,
  syncingLists,
  type SyncingRecord,
  tabCounts,
} from './syncingModel';

/**
 * Shows the records in the order given. The header sits outside the list, so it stays in place
 * while the rows scroll and is also there when the list is empty.
 */
function RecordList({ records, emptyText }: { records: SyncingRecord[]; emptyText: string }) {
  // Pairs each record with the key that the list reads through listKey. The memo hands the list
  // the same array until the records change, so a render caused by the upload state or a tab press
  // doesn't rebuild it.
  const keyed = useMemo(() => keyedRecords(records), [records]);
  return (
    <View style={styles.fill}>
      <QueuedActionItemHeader />
      <ReusableList
        dataList={keyed}
        listKey="key"
        emptyListMessage={emptyText}
        renderItem={({ item }) => <QueuedActionItem record={item.record} />}
      />
    </View>
  );
}

export function SyncingScreen() {
  const dispatch = useAppDispatch();
  const queued = useAppSelector(selectLocationQueuedActions);
  const processed = useAppSelector(selectLocationProcessedActions);
  const uploading = useAppSelector(selectSyncAttributesLoading);
  const isOnlineMode = useAppSelector(getNetworkMode);
  const autoUpload = useAppSelector(selectAutoUploadEnabled);
  const [currentTab, setCurrentTab] = useState(0);
  // Held apart from the tab counts because those shrink as sent changes leave the queue, while the
  // progress text should keep naming the size of the batch that was sent.
  const [sentCount, setSentCount] = useState(0);

  // Counts are taken from the sorted lists and not from the raw store arrays, so a number on a tab
  // agrees with the rows under it. A processed record with an unknown status falls into no list
  // and is not counted.
  const lists = useMemo(() => syncingLists(queued, processed), [queued, processed]);
  const counts = tabCounts(lists);
  // Needs at least one queued change and a mode known to be online: with two queued and the mode
  // still undefined, the button stays disabled.
  const enabled = canStartUpload(counts.notSynced, isOnlineMode);

  // The batch is worked out from the lists of the current render at the moment of the press. With
  // twelve queued, it holds ten, and the two newest wait for another press.
  const startUpload = () => {
    const actions = nextUploadBatch(lists.notSynced);
    // A press during an upload is turned away by the upload worker; the count shown stays.
    if (!uploading) setSentCount(actions.length);
    // Dispatched even while an upload runs, because the button stays enabled then and the decision
    // is left to the worker.
    dispatch(SYNC_ATTRIBUTES.trigger({ actions }));
  };

  // Built from SYNCING_TABS, whose keys must match those of the lists and the counts. The blocking
  // dialog is placed in the Not Synced page alone, so there is one dialog and not one per tab.
  const pages = SYNCING_TABS.map((tab) => ({
    label: tab.title,
    count: counts[tab.key],
    accessibilityLabel: `${tab.title}, ${counts[tab.key]}`,
    content: (
      <View style={styles.fill}>
        <RecordList records={lists[tab.key]} emptyText={tab.emptyText} />
        {tab.key === 'notSynced' ? (
          <ProgressDialog display={uploading} blocking accessibilityLabel="Uploading changes" />
        ) : null}
      </View>
    ),
  }));

  // The parameter named enabled in the switch handler hides the outer one: it is the new switch
  // position, not whether an upload can start. The switch shows the stored setting, so it moves
  // for good once the store has changed. A width share of 0.25 fits the four tabs side by side.
  return (
    <View style={styles.screen}>
      <HeaderBar isDrawer title="Assets Upload" />
      <SafeAreaContainer>
        <View style={styles.fill}>
          <View style={styles.action}>
            <CustomButton
              title="Start upload"
              disabled={!enabled}
              loading={uploading}
              onPress={startUpload}
            />
            {uploading ? (
              <Text style={styles.progressText} accessibilityLiveRegion="polite">
                {sentCount === 1 ? 'Uploading 1 change…' : `Uploading ${sentCount} changes…`}
              </Text>
            ) : null}
            <View style={styles.autoRow}>
              <Text style={styles.autoText}>Upload automatically when back online</Text>
              <Switch
                value={autoUpload}
                onValueChange={(enabled) => dispatch(SET_AUTO_UPLOAD.trigger({ enabled }))}
                trackColor={{ true: Colors.green, false: Colors.lightGrey }}
                thumbColor={Colors.white}
                accessibilityLabel="Upload automatically"
              />
            </View>
          </View>
          <CustomScrollableTabView
            pages={pages}
            currentTab={currentTab}
            onChangeTab={setCurrentTab}
            tabWidthShare={0.25}
          />
          <OfflineMessage isOnlineMode={isOnlineMode} />
        </View>
      </SafeAreaContainer>
    </View>
  );
}

/**
 * The fill style is used at each level down to the lists; a container without it would size to its
 * content, and the lists would lose the bounded height they scroll in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  fill: { flex: 1 },
  action: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 6 },
  autoRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, minHeight: 44 },
  autoText: { flex: 1, fontSize: Fonts.size.regular1, color: Colors.textDefault },
  progressText: {
    marginTop: 6,
    textAlign: 'center',
    fontSize: Fonts.size.regular1,
    color: Colors.textDefault,
  },
});
