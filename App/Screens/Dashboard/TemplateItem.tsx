/**
 * One top-level template of the dashboard with, when open, its inner templates. The left part of
 * a row opens the template's asset listing; the right part (counts and arrow) opens or closes
 * the inner list (on an inner row it closes the parent).
 */
import { memo } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AssetTemplateRecord } from '../../Store/AssetTemplate';
import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { Images } from '../../Theme/Images';
import { templateIdText, templateNameText } from './dashboardModel';

export const COUNT_COLUMN_WIDTH = 52;
export const ARROW_COLUMN_WIDTH = 34;

interface RowProps {
  row: AssetTemplateRecord;
  inner?: boolean;
  isOpen?: boolean;
  onOpenListing?: (row: AssetTemplateRecord) => void;
  onRightPress: () => void;
  rightLabel: string;
}

function TemplateRow({ row, inner, isOpen, onOpenListing, onRightPress, rightLabel }: RowProps) {
  const id = templateIdText(row);
  const name = templateNameText(row);
  const identity = (
    <>
      <Text style={styles.idText} numberOfLines={2}>
        {`${id} `}
      </Text>
      <View style={styles.nameCell}>
        <Text style={styles.nameText} numberOfLines={3}>
          {name}
        </Text>
        <Image source={Images.pencilIcon} style={styles.pencil} />
      </View>
    </>
  );
  return (
    <View style={[styles.row, inner ? styles.innerRow : null]}>
      {onOpenListing ? (
        <Pressable
          style={styles.left}
          onPress={() => onOpenListing(row)}
          accessibilityRole="button"
          accessibilityLabel={`Open assets of ${id} ${name}`}
        >
          {identity}
        </Pressable>
      ) : (
        <View style={styles.left} accessibilityLabel={`${id} ${name}`}>
          {identity}
        </View>
      )}
      {/* The whole right area toggles; the counts stand under the press area rather than in it,
          so they are read as their own texts and the toggle keeps its name. */}
      <View style={styles.right}>
        <Text style={styles.count} accessibilityLabel={`Total ${row.asset_total}`}>
          {String(row.asset_total ?? '')}
        </Text>
        <Text style={styles.count} accessibilityLabel={`Invalid ${row.no_through_total}`}>
          {String(row.no_through_total ?? '')}
        </Text>
        <View style={styles.arrowCell}>
          {inner ? null : (
            <Image
              source={isOpen ? Images.leftArrowIcon : Images.rightArrowIcon}
              style={styles.arrow}
            />
          )}
        </View>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onRightPress}
          accessibilityRole="button"
          accessibilityLabel={rightLabel}
        />
      </View>
    </View>
  );
}

export interface TemplateItemProps {
  item: AssetTemplateRecord;
  isOpen: boolean;
  innerList: AssetTemplateRecord[] | undefined;
  isDetailLoading: boolean;
  onToggle: (id: string) => void;
  /** Absent while this build has no asset listing: the rows then lead nowhere. */
  onOpenListing?: (row: AssetTemplateRecord) => void;
}

export const TemplateItem = memo(function TemplateItem(props: TemplateItemProps) {
  const { item, isOpen, innerList, isDetailLoading, onToggle, onOpenListing } = props;
  const inner = innerList ?? [];
  const id = templateIdText(item);
  const name = templateNameText(item);
  const toggle = () => onToggle(id);
  return (
    <View style={styles.item} testID={`template-${id}`}>
      <TemplateRow
        row={item}
        isOpen={isOpen}
        onOpenListing={onOpenListing}
        onRightPress={toggle}
        rightLabel={`${isOpen ? 'Hide' : 'Show'} inner templates of ${name}`}
      />
      {isOpen && isDetailLoading && inner.length === 0 ? (
        <ActivityIndicator
          size="large"
          color={Colors.primary}
          style={styles.spinner}
          accessibilityLabel={`Loading inner templates of ${name}`}
        />
      ) : null}
      {isOpen && !(isDetailLoading && inner.length === 0)
        ? inner.map((row) => (
            <TemplateRow
              key={String(row.id)}
              row={row}
              inner
              onOpenListing={onOpenListing}
              onRightPress={toggle}
              rightLabel={`Hide inner templates of ${name}`}
            />
          ))
        : null}
    </View>
  );
});

export function TemplateItemHeader() {
  return (
    <View style={styles.header}>
      <Text style={[styles.headerText, styles.idColumn]}>ID </Text>
      <Text style={[styles.headerText, styles.nameColumn]}>Template Name</Text>
      <Text style={[styles.headerText, styles.countColumn]}>Total</Text>
      <Text style={[styles.headerText, styles.countColumn]}>Invalid</Text>
      <View style={styles.arrowCell} />
    </View>
  );
}

/** The strip that sets the identity columns apart from the count columns. */
export function TemplateColorHeader() {
  return (
    <View style={styles.band}>
      <View style={[styles.bandPart, { flex: 3, backgroundColor: Colors.gold }]} />
      <View
        style={{
          width: COUNT_COLUMN_WIDTH * 2 + ARROW_COLUMN_WIDTH,
          backgroundColor: Colors.blue1,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  item: {
    backgroundColor: Colors.tinyLightBlue,
    borderBottomWidth: 1,
    borderBottomColor: Colors.dividerColor,
  },
  row: { flexDirection: 'row', alignItems: 'stretch', minHeight: 52 },
  innerRow: {
    backgroundColor: Colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.dividerColor,
  },
  left: {
    flex: 3,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 10,
    paddingVertical: 8,
  },
  idText: { flex: 1, fontSize: Fonts.size.regular, color: Colors.textDefault },
  nameCell: { flex: 2, flexDirection: 'row', alignItems: 'center' },
  nameText: { flexShrink: 1, fontSize: Fonts.size.regular, color: Colors.textDefault },
  pencil: { width: 12, height: 12, marginLeft: 6 },
  right: { flexDirection: 'row', alignItems: 'center' },
  count: {
    width: COUNT_COLUMN_WIDTH,
    textAlign: 'center',
    fontSize: Fonts.size.regular,
    color: Colors.textDefault,
  },
  arrowCell: { width: ARROW_COLUMN_WIDTH, alignItems: 'center', justifyContent: 'center' },
  arrow: { width: 16, height: 16 },
  spinner: { paddingVertical: 12 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    backgroundColor: Colors.white,
  },
  headerText: { fontWeight: 'bold', fontSize: Fonts.size.regular, color: Colors.textDefault },
  idColumn: { flex: 1, paddingLeft: 10 },
  nameColumn: { flex: 2 },
  countColumn: { width: COUNT_COLUMN_WIDTH, textAlign: 'center' },
  band: { flexDirection: 'row', height: 4 },
  bandPart: { height: 4 },
});
