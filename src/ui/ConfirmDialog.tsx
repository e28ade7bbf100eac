import { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useServices } from '../app/ServicesContext';
import { colors } from './theme';

type Props = {
  visible: boolean;
  title: string;
  message: string;
  /** "No": the owner hides the dialog and does nothing else. */
  onNo: () => void;
  /** "Yes": the owner hides the dialog and runs its action. */
  onYes: () => void;
  testID?: string;
};

// Our own modal rather than the system alert, so Android and the web behave alike:
// only "No" and "Yes" close it; a touch outside and the back button leave it open.
export function ConfirmDialog({
  visible,
  title,
  message,
  onNo,
  onYes,
  testID = 'confirm-dialog',
}: Props) {
  const { system } = useServices();

  // Takes the back press while shown, so no screen's handler (such as one that closes the
  // app) runs underneath. On Android the Modal's onRequestClose sees the press first.
  useEffect(() => {
    if (!visible) return;
    return system.addBackHandler(() => true);
  }, [visible, system]);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={ignore}>
      <View testID={`${testID}-backdrop`} style={styles.backdrop}>
        <View testID={testID} accessibilityRole="alert" style={styles.dialog}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.buttons}>
            <Pressable
              testID={`${testID}-no`}
              accessibilityRole="button"
              onPress={onNo}
              style={styles.button}
            >
              <Text style={styles.buttonText}>No</Text>
            </Pressable>
            <Pressable
              testID={`${testID}-yes`}
              accessibilityRole="button"
              onPress={onYes}
              style={styles.button}
            >
              <Text style={styles.buttonText}>Yes</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

function ignore(): void {}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    width: '82%',
    maxWidth: 420,
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingTop: 22,
    paddingHorizontal: 24,
    paddingBottom: 10,
    elevation: 12,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.black, marginBottom: 14 },
  message: { fontSize: 16, color: '#444', marginBottom: 18 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 14, paddingVertical: 10, marginLeft: 6 },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: colors.primary },
});
