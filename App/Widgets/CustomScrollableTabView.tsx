/**
 * Tab pages under a sideways-scrolling tab bar. Each tab is 40% of the width, its label bold with
 * an optional count above it; the current tab is underlined.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Colors } from '../Theme/Colors';
import { Fonts } from '../Theme/Fonts';
import { Metrics } from '../Theme/Metrics';

export interface TabPage {
  label: string;
  count?: number | string;
  /** What a screen reader says for the tab; its label unless given. */
  accessibilityLabel?: string;
  content: ReactNode;
}

export interface CustomScrollableTabViewProps {
  pages: TabPage[];
  currentTab: number;
  onChangeTab: (index: number) => void;
  textColor?: string;
  underlineColor?: string;
  backgroundColor?: string;
  /** Each tab's share of the bar width (0.4 unless given). */
  tabWidthShare?: number;
}

export function CustomScrollableTabView(props: CustomScrollableTabViewProps) {
  const { pages, currentTab, textColor = Colors.primary, underlineColor = Colors.primary } = props;
  const { width } = useWindowDimensions();
  const tabWidth = width * (props.tabWidthShare ?? 0.4);
  const current = Math.min(Math.max(0, currentTab), Math.max(0, pages.length - 1));
  return (
    <View style={styles.fill}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={[styles.bar, { backgroundColor: props.backgroundColor ?? Colors.white }]}
        accessibilityRole="tablist"
      >
        {pages.map((page, index) => (
          <Pressable
            key={page.label}
            onPress={() => {
              if (index !== current) props.onChangeTab(index);
            }}
            accessibilityRole="tab"
            accessibilityLabel={page.accessibilityLabel ?? page.label}
            accessibilityState={{ selected: index === current }}
            style={[styles.tab, { width: tabWidth }]}
          >
            {/* Label first, count second, as the tab's name reads them ("Not Synced, 0");
                the count is drawn above the label. */}
            <View style={styles.labelAndCount}>
              <Text style={[styles.label, { color: textColor }]} numberOfLines={1}>
                {page.label}
              </Text>
              {page.count !== undefined ? (
                // The space keeps label and count two words when the text is read as one.
                <Text style={[styles.count, { color: textColor }]}>{` ${page.count}`}</Text>
              ) : null}
            </View>
            {index === current ? (
              <View style={[styles.underline, { backgroundColor: underlineColor }]} />
            ) : null}
          </Pressable>
        ))}
      </ScrollView>
      <View style={styles.fill}>{pages[current]?.content}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexGrow: 0 },
  tab: { minHeight: Metrics.minTouch, alignItems: 'center', justifyContent: 'center' },
  count: { fontSize: Fonts.size.medium, fontWeight: 'bold' },
  labelAndCount: { flexDirection: 'column-reverse', alignItems: 'center' },
  label: { fontSize: Fonts.size.regular, fontWeight: 'bold' },
  underline: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 2 },
});
