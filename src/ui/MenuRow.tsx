/*
 * Draws one pressable menu line: an optional round icon on the left, a label, and an icon on the
 * right. It keeps no state; the parent supplies the content and the press handler, and the row
 * itself tracks just the pressed look.
 */
import Feather from '@expo/vector-icons/Feather';
import Fontisto from '@expo/vector-icons/Fontisto';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';

export type MenuRowProps = {
  /**
   * Decides whether the left icon is drawn. When false, leftIconName is still required by the type
   * but has no effect.
   */
  leftIcon: boolean;
  /** A Fontisto glyph: the one set holding every left glyph the menus use. */
  leftIconName: ComponentProps<typeof Fontisto>['name'];
  text: string;
  /** A Feather glyph. */
  iconRightName: ComponentProps<typeof Feather>['name'];
  onPressFunction: () => void;
  testID?: string;
};

export function MenuRow({
  leftIcon,
  leftIconName,
  text,
  iconRightName,
  onPressFunction,
  testID,
}: MenuRowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPressFunction}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {leftIcon ? (
        <View style={styles.disc}>
          <Fontisto name={leftIconName} size={12} color={colors.grey} />
        </View>
      ) : null}
      <Text style={styles.text}>{text}</Text>
      <Feather name={iconRightName} size={20} color={colors.grey} />
    </Pressable>
  );
}

/**
 * The text's flex: 1 pushes the right icon to the edge. With the disc the label starts at 20 + 25
 * + 14 = 59, without it at 20.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 20 },
  pressed: { backgroundColor: '#f6f6f6' },
  disc: {
    width: 25,
    height: 25,
    borderRadius: 12.5,
    backgroundColor: colors.iconDisc,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  text: { flex: 1, fontSize: 14, color: colors.black },
});
