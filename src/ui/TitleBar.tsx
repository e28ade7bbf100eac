/*
 * Draws the coloured header with a round back button and a one-line title. The parent supplies the
 * title and what going back does. The band is padded by the top inset, so its colour also fills
 * the area behind the status bar, whose content is set to light to stand out against it.
 */
import { StatusBar } from 'expo-status-bar';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, sizes } from './theme';
import { useTopInset } from './useTopInset';

const backArrow = require('../assets/back_arrow.png');

export function TitleBar({ title, backFunction }: { title: string; backFunction: () => void }) {
  // Added on top of the bar's fixed height: an inset of 24 gives a band of 24 + 70 = 94. ToastHost
  // computes its offset from the same two values.
  const topInset = useTopInset();
  return (
    <View testID="title-bar" style={[styles.band, { paddingTop: topInset }]}>
      <StatusBar style="light" />
      <View style={styles.bar}>
        <Pressable
          testID="title-bar-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={backFunction}
          hitSlop={8}
          style={styles.backButton}
        >
          <Image source={backArrow} style={styles.backArrow} resizeMode="contain" />
        </Pressable>
        <Text testID="title-bar-title" style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: colors.primary, width: '100%' },
  bar: {
    height: sizes.titleBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 15,
    // the right-hand fifth stays empty
    paddingRight: '20%',
  },
  backButton: {
    width: sizes.backButton,
    height: sizes.backButton,
    borderRadius: sizes.backButton / 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backArrow: { width: sizes.backArrow, height: sizes.backArrow },
  title: { flex: 1, marginLeft: 15, color: colors.white, fontSize: 20 },
});
