/**
 * Offline packages of the selected functional location: a press asks the server for one, and
 * every request is followed here until its package is downloaded and unpacked. A new request
 * can be made only online and once no request of the location is still being prepared or
 * downloaded.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  getNetworkMode,
  selectExportAssetLoading,
  selectLocationExportProgress,
  selectLocationExportRequests,
} from '../../Store/selectors';
import { EXPORT_ASSET } from '../../Store/Syncing';
import { Colors } from '../../Theme/Colors';
import { CustomButton } from '../../Widgets/CustomButton';
import { HeaderBar } from '../../Widgets/HeaderBar';
import { OfflineMessage } from '../../Widgets/OfflineMessage';
import { ProgressDialog } from '../../Widgets/ProgressDialog';
import { ReusableList } from '../../Widgets/ReusableList';
import { SafeAreaContainer } from '../../Widgets/SafeAreaContainer';
import { useAppDispatch, useAppSelector } from '../../Widgets/storeHooks';
import { DownloadAssetItem } from './DownloadAssetItem';
import { canStartDownload, newestFirst } from './downloadModel';

export function DownloadAssetsScreen() {
  const dispatch = useAppDispatch();
  const stored = useAppSelector(selectLocationExportRequests);
  const progress = useAppSelector(selectLocationExportProgress);
  const requestRunning = useAppSelector(selectExportAssetLoading);
  const isOnlineMode = useAppSelector(getNetworkMode);

  const requests = useMemo(() => newestFirst(stored), [stored]);
  const enabled = canStartDownload(isOnlineMode, requests);

  return (
    <View style={styles.screen}>
      <HeaderBar isBack title="Assets Download" />
      <SafeAreaContainer>
        <View style={styles.content}>
          <View style={styles.action}>
            <CustomButton
              title="Start download"
              disabled={!enabled}
              onPress={() => dispatch(EXPORT_ASSET.trigger())}
            />
          </View>
          <View style={styles.list}>
            <ReusableList
              dataList={requests}
              listKey="operationId"
              extraData={progress}
              emptyListMessage="No download requested for this location yet"
              accessibilityLabel="Download requests"
              renderItem={({ item }) => (
                <DownloadAssetItem
                  item={item}
                  progress={
                    progress && progress.operationId === item.operationId ? progress : undefined
                  }
                />
              )}
            />
          </View>
          <OfflineMessage isOnlineMode={isOnlineMode} />
        </View>
      </SafeAreaContainer>
      <ProgressDialog
        display={requestRunning}
        blocking
        cancelable={false}
        accessibilityLabel="Requesting a download"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { flex: 1 },
  action: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 6 },
  list: { flex: 1 },
});
