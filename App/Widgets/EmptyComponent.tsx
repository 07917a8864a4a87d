/** A centred notice for an empty list. */
import { StyleSheet, Text } from 'react-native';

import { Colors } from '../Theme/Colors';

export function EmptyComponent({ title = 'No Event is found' }: { title?: string }) {
  return <Text style={styles.title}>{title}</Text>;
}

const styles = StyleSheet.create({
  title: { textAlign: 'center', fontSize: 15, marginTop: 30, color: Colors.textDefault },
});
