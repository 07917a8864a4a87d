/**
 * The asset code as six boxes in one row: the surveyor may change segments 3, 4 and 7 (positions
 * 2, 3 and 6); the others are shown greyed with their dashes. Each change reports the segment's
 * position and text; the form rebuilds the whole code.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { Metrics } from '../../Theme/Metrics';
import { type AssetCodeSegmentIndex, assetCodeSegments } from './fieldVerdict';

export interface AssetCodeEditorProps {
  code: string;
  label: string;
  borderColor: string;
  borderRadius: number;
  /** Kept for callers; locked segments show at full contrast on their grey background. */
  disableOpacity?: number;
  onSegmentChange: (index: AssetCodeSegmentIndex, text: string) => void;
  onEditFinish?: () => void;
}

type Box =
  | { kind: 'fixed'; width: `${number}%`; text: string }
  | { kind: 'segment'; width: `${number}%`; index: AssetCodeSegmentIndex };

function boxesOf(code: string): Box[] {
  const s = assetCodeSegments(code);
  return [
    { kind: 'fixed', width: '23%', text: `${s[0]}-${s[1]}-` },
    { kind: 'segment', width: '12%', index: 2 },
    { kind: 'fixed', width: '5%', text: '-' },
    { kind: 'segment', width: '12%', index: 3 },
    { kind: 'fixed', width: '23%', text: `-${s[4]}-${s[5]}-` },
    { kind: 'segment', width: '12%', index: 6 },
  ];
}

export function AssetCodeEditor(props: AssetCodeEditorProps) {
  const { code, label, borderColor, borderRadius } = props;
  const segments = assetCodeSegments(code);
  return (
    <>
      {boxesOf(code).map((box, position) =>
        box.kind === 'fixed' ? (
          <View
            key={position}
            style={[styles.box, styles.fixed, { width: box.width, borderColor, borderRadius }]}
          >
            <Text style={styles.text} numberOfLines={1} adjustsFontSizeToFit>
              {box.text}
            </Text>
          </View>
        ) : (
          <View
            key={position}
            style={[styles.box, { width: box.width, borderColor, borderRadius }]}
          >
            <TextInput
              value={segments[box.index]}
              onChangeText={(text) => props.onSegmentChange(box.index, text)}
              onBlur={props.onEditFinish}
              autoCapitalize="characters"
              autoCorrect={false}
              accessibilityLabel={`${label} part ${box.index + 1}`}
              style={[styles.text, styles.input]}
            />
          </View>
        ),
      )}
    </>
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: Metrics.minTouch,
    borderWidth: 1,
    justifyContent: 'center',
    backgroundColor: Colors.white,
  },
  fixed: { backgroundColor: Colors.lightGrey2, paddingHorizontal: 2 },
  text: { fontSize: Fonts.size.regular, color: Colors.textDefault, textAlign: 'center' },
  // The width keeps the web's text box from sizing the row by its own default width.
  input: { minHeight: Metrics.minTouch, paddingHorizontal: 2, width: '100%', minWidth: 0 },
});
