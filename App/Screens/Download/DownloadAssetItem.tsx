/** One export request: its id, when it was made, its status and, while its package downloads, how far it has gone. */
import { StyleSheet, Text, View } from 'react-native';

import { formatLocalDateTime12h } from '../../Helpers/dates';
import type { ExportProgress, ExportRequest } from '../../Store/Syncing';
import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { progressTexts } from './downloadModel';

function Line({ title, value }: { title: string; value: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

function ProgressBar({ progress }: { progress: ExportProgress }) {
  const { bytes, files, fraction } = progressTexts(progress);
  const label = progress.phase === 'unpack' ? 'Unpacking' : 'Downloading';
  const percent = fraction === null ? undefined : Math.round(fraction * 100);
  return (
    <View style={styles.progress}>
      <View
        style={styles.track}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={`${label} package`}
        accessibilityValue={
          percent === undefined ? { text: bytes } : { min: 0, max: 100, now: percent }
        }
      >
        <View style={[styles.fill, { width: `${percent ?? 0}%` }]} />
      </View>
      <Text style={styles.progressText}>{bytes}</Text>
      {files !== null ? <Text style={styles.progressText}>{files}</Text> : null}
    </View>
  );
}

export function DownloadAssetItem({
  item,
  progress,
}: {
  item: ExportRequest;
  /** The running download of this request's package, if any. */
  progress?: ExportProgress;
}) {
  const id = String(item.operationId ?? '');
  return (
    <View style={styles.item} accessibilityLabel={`Download request ${id}`}>
      <Line title="Request ID" value={id} />
      <Line title="Request Date" value={formatLocalDateTime12h(item.createdAt)} />
      <Line title="Status" value={String(item.status ?? '')} />
      {progress ? <ProgressBar progress={progress} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  item: {
    marginHorizontal: 12,
    marginTop: 10,
    padding: 12,
    borderRadius: 6,
    backgroundColor: Colors.tinyLightBlue,
    borderWidth: 1,
    borderColor: Colors.dividerColor,
  },
  line: { flexDirection: 'row', paddingVertical: 2 },
  title: {
    width: 110,
    fontWeight: 'bold',
    color: Colors.textDefault,
    fontSize: Fonts.size.regular1,
  },
  value: { flex: 1, color: Colors.textDefault, fontSize: Fonts.size.regular1 },
  progress: { marginTop: 8 },
  track: {
    height: 8,
    borderRadius: 4,
    backgroundColor: Colors.lightGrey2,
    overflow: 'hidden',
  },
  fill: { height: 8, backgroundColor: Colors.blue1 },
  progressText: { marginTop: 4, color: Colors.lightGrey, fontSize: Fonts.size.regular },
});
