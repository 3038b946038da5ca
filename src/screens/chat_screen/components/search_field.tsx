/** The search above the chat list, with its clear button once something is typed. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { chat, neutralGrey } from '../../../theme';

/**
 * The field keeps no text of its own: typing and clearing both go through onChange, and the new
 * text shows only once the caller passes it back as value.
 */
export function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  // The clear button is tied to the untrimmed value, so a single space already brings it up.
  return (
    <View style={styles.search}>
      <MaterialIcons name="search" size={22} color={neutralGrey} />
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder="Search chats..."
        placeholderTextColor={neutralGrey}
        accessibilityLabel="Search chats"
        style={styles.searchInput}
      />
      {value !== '' ? (
        <Pressable onPress={() => onChange('')} accessibilityRole="button" accessibilityLabel="Clear search">
          <MaterialIcons name="clear" size={22} color={neutralGrey} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The input takes the width the icons leave, which holds the clear button at the right end.
 */
const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 12,
    paddingHorizontal: 12,
    borderRadius: 24,
    backgroundColor: chat.paleGround,
    gap: 8,
  },
  searchInput: { flex: 1, height: 44, fontSize: 16 },
});
