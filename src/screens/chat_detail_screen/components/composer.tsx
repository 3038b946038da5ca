/** The foot of a conversation: the file chip, the attach button, the "Message" field, send and the counter. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { crash } from '../../../platform/crash';
import { accent, black, chat, errorRed, neutralGrey, white } from '../../../theme';
import { canSend, counterText, MAX_MESSAGE_LENGTH } from '../composer_rules';
import type { ChatDetailScreenState } from '../use_chat_detail_screen_state';

/**
 * The field's height is built from this: one line gives 20 + 20 = 40, the same as the round
 * buttons, and four lines give 80 + 20 = 100, after which the text scrolls. The added 20 is the
 * vertical padding, 10 above and 10 below, so a change of paddingVertical must change both limits.
 */
const LINE_HEIGHT = 20;

/**
 * Keeps no text or file of its own: typing goes to the state, which hands the text back as the
 * field's value.
 */
export function Composer({ state }: { state: ChatDetailScreenState }) {
  // One value drives the send button's disabled flag, colour and accessibility state, so they stay
  // in step.
  const enabled = canSend(state.text, state.selectedFile !== null);
  const counter = counterText(state.textLength);
  const input = useRef<TextInput>(null);
  const { placedCursor } = state;
  // Depends on the cursor alone, not on the whole state, so ordinary typing does not pull the
  // focus back. It runs after the render is committed, when the field already holds its new text;
  // a position beyond the text would be cut to its end. The test is against null because 0 is a
  // valid position.
  useEffect(() => {
    // After a picked mention the field takes the focus back, with the cursor after the name.
    if (placedCursor === null) return;
    input.current?.focus();
    // On the web the ref is the page's own text area, hence the cast. Equal start and end, such as
    // 7 and 7, place a bare cursor without selecting text. Elsewhere the selection prop on the
    // field does this work, and it is undefined while no cursor is placed, which leaves the cursor
    // to the user.
    if (Platform.OS === 'web')
      (input.current as unknown as HTMLTextAreaElement | null)?.setSelectionRange?.(
        placedCursor,
        placedCursor,
      );
  }, [placedCursor]);
  return (
    <View style={styles.panel}>
      {state.selectedFile ? (
        <View style={styles.chip} testID="file-chip">
          <MaterialIcons name="attach-file" size={18} color={black} />
          <Text style={styles.chipName} numberOfLines={1}>
            {state.selectedFile.name}
          </Text>
          <Pressable
            onPress={state.clearFile}
            accessibilityRole="button"
            accessibilityLabel="Remove attachment"
          >
            <MaterialIcons name="close" size={18} color={black} />
          </Pressable>
        </View>
      ) : null}
      <View style={styles.row}>
        <Pressable
          // A picker that fails goes where uncaught errors go; the text and the earlier choice stay.
          onPress={() => state.pickFile().catch((e: unknown) => crash.recordError(e, { fatal: true }))}
          style={styles.attach}
          accessibilityRole="button"
          accessibilityLabel="Attach file"
        >
          <MaterialIcons name="attach-file" size={22} color={black} />
        </Pressable>
        <TextInput
          ref={input}
          value={state.text}
          onChangeText={state.onChangeText}
          onSelectionChange={(e) => state.onSelectionChange(e.nativeEvent.selection.end)}
          selection={
            state.placedCursor === null ? undefined : { start: state.placedCursor, end: state.placedCursor }
          }
          placeholder="Message"
          placeholderTextColor={neutralGrey}
          accessibilityLabel="Message"
          multiline
          maxLength={MAX_MESSAGE_LENGTH}
          style={styles.field}
        />
        <Pressable
          onPress={state.sendMessage}
          disabled={!enabled}
          style={[styles.send, { backgroundColor: enabled ? accent : neutralGrey }]}
          accessibilityRole="button"
          accessibilityLabel="Send"
          accessibilityState={{ disabled: !enabled }}
        >
          <MaterialIcons name="send" size={20} color={white} />
        </Pressable>
      </View>
      {counter ? (
        <Text style={[styles.counter, { color: counter.over ? errorRed : accent }]}>{counter.text}</Text>
      ) : null}
    </View>
  );
}

/**
 * The row aligns to its end so that the buttons stay beside the last line as the field grows. The
 * chip is as wide as its content up to the full width, and only the name shrinks, so a long file
 * name is cut short instead of pushing the remove button out. The negative shadow offset throws
 * the shadow upwards, over the messages; elevation is the Android counterpart.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: white,
    paddingHorizontal: 8,
    paddingVertical: 6,
    shadowColor: chat.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -2 },
    elevation: 4,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    maxWidth: '100%',
    margin: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: chat.paleGround,
  },
  chipName: { flexShrink: 1, fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  attach: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: chat.paleGround,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: {
    flex: 1,
    minHeight: LINE_HEIGHT + 20,
    maxHeight: LINE_HEIGHT * 4 + 20,
    lineHeight: LINE_HEIGHT,
    fontSize: 15,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: chat.paleGround,
  },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  counter: { fontWeight: 'bold', textAlign: 'right', paddingHorizontal: 12, paddingTop: 2 },
});
