/**
 * A modal dialog that asks for a few entries and then does something with them: a title, the
 * fields, why the last attempt failed (shown inside the dialog, which stays open with everything
 * entered), Cancel and the button that acts, which shows a progress circle while it works. A tap
 * beside the dialog does not close it.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { accent, colors } from '../theme';

export interface FormDialogProps {
  title: string;
  children?: ReactNode;
  /** Why the last attempt failed; null while there is nothing to say. */
  error?: string | null;
  confirmLabel: string;
  /** The acting button's colour; the accent by default (its text is then black, else white). */
  confirmColour?: string;
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  cancelLabel?: string;
  /** Only the acting button, labelled as given: a dialog that only tells something. */
  withoutCancel?: boolean;
}

export function FormDialog({
  title,
  children,
  error = null,
  confirmLabel,
  confirmColour = accent,
  busy,
  onConfirm,
  onCancel,
  cancelLabel = 'Cancel',
  withoutCancel = false,
}: FormDialogProps) {
  const cancel = () => {
    if (!busy) onCancel();
  };
  const onAccent = confirmColour === accent;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={withoutCancel ? onConfirm : cancel}>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={dialogFrameStyles.backdrop}
      >
        <View testID="form-dialog" style={dialogFrameStyles.card}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={dialogFrameStyles.content}>
            <Text accessibilityRole="header" style={styles.title}>
              {title}
            </Text>
            {children}
            {error ? (
              <Text testID="form-dialog-error" style={styles.error}>
                {error}
              </Text>
            ) : null}
          </ScrollView>
          <View style={dialogFrameStyles.actions}>
            {withoutCancel ? null : (
              <Pressable
                accessibilityRole="button"
                disabled={busy}
                onPress={cancel}
                style={[dialogFrameStyles.action, busy && styles.disabled]}
              >
                <Text style={styles.cancelText}>{cancelLabel}</Text>
              </Pressable>
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={confirmLabel}
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={onConfirm}
              style={[dialogFrameStyles.action, { backgroundColor: confirmColour }]}
            >
              {busy ? (
                <ActivityIndicator
                  testID="form-dialog-progress"
                  size="small"
                  color={onAccent ? colors.text : colors.textOnDark}
                />
              ) : (
                <Text style={[styles.confirmText, { color: onAccent ? colors.text : colors.textOnDark }]}>
                  {confirmLabel}
                </Text>
              )}
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/** The look of a dialog's fields, for the forms drawn inside it. */
export const formDialogStyles = StyleSheet.create({
  label: { fontSize: 13, color: colors.textSecondary, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.text,
    marginBottom: 16,
  },
  text: { fontSize: 15, lineHeight: 22, color: colors.textBody, marginBottom: 16 },
});

/** A dialog's frame: the scrim, the card, its scrolling content and its row of buttons. */
export const dialogFrameStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.dialogScrim,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '90%',
    backgroundColor: colors.surface,
    borderRadius: 20,
    overflow: 'hidden',
  },
  content: { padding: 24, paddingBottom: 8 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingBottom: 16,
    paddingTop: 8,
  },
  action: {
    minWidth: 88,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    marginLeft: 8,
  },
});

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: 'bold', color: colors.text, marginBottom: 16 },
  error: { color: colors.error, fontSize: 14, lineHeight: 20, marginBottom: 8 },
  disabled: { opacity: 0.5 },
  cancelText: { color: colors.textSecondary, fontSize: 15, fontWeight: '600' },
  confirmText: { fontSize: 15, fontWeight: 'bold' },
});
