/** The names to mention in the group, above the composer, while a "@" is being typed. */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { avatarColour, InitialsAvatar, initials } from '../../../components/initials_avatar';
import { avatarPalette, chat, white } from '../../../theme';
import { mentionCandidates } from '../composer_rules';

/**
 * Draws nothing itself unless a name matches, so the caller can mount it without counting
 * candidates first. A tap hands back the id together with the name, since two people may share a
 * name.
 */
export function MentionSuggestions({
  names,
  query,
  onPick,
}: {
  names: ReadonlyMap<number, string>;
  /**
   * Expected in lower case: names are lower-cased before the comparison but the query is not, so
   * "Ra" would miss Ravi.
   */
  query: string;
  onPick: (id: number, name: string) => void;
}) {
  // The rows persist taps in the ScrollView below so that a pick arrives while the keyboard is
  // still open, instead of the first tap just closing it.
  const candidates = mentionCandidates(names, query);
  if (candidates.length === 0) return null;
  return (
    <View style={styles.panel} testID="mention-suggestions">
      <ScrollView keyboardShouldPersistTaps="always">
        {candidates.map(({ id, name }) => (
          <Pressable
            key={id}
            onPress={() => onPick(id, name)}
            style={styles.row}
            accessibilityRole="button"
            accessibilityLabel={`Mention ${name}`}
          >
            <InitialsAvatar label={initials(name)} colour={avatarColour(name, avatarPalette)} size={28} />
            <Text>{name}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    maxHeight: 150,
    marginHorizontal: 8,
    marginBottom: 4,
    borderRadius: 12,
    backgroundColor: white,
    shadowColor: chat.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 6 },
});
