/**
 * The trainers of a workshop, chosen by name among the active employees: the chosen ones as chips
 * (a tap takes one off), and a search over the others.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { MaterialIcons, ReadError } from '../../../app_chunk_parts';
import type { AsyncValue } from '../../../providers/async_value';
import type { EmployeeName } from '../../../services/admin_service';
import { accent, colors } from '../../../theme';
import { fieldStyles } from './text_field';

/** How many matches are listed at once: the search narrows them down. */
export const SHOWN_MATCHES = 8;

/**
 * The chosen ids belong to the caller: a tap sends a whole new array through onChange and changes
 * nothing here. Only the search text is local state.
 */
export function TrainerPicker({
  employees,
  onRetry,
  chosen,
  onChange,
}: {
  employees: AsyncValue<EmployeeName[]>;
  onRetry: () => void;
  chosen: readonly number[];
  onChange: (ids: number[]) => void;
}) {
  // The hook stands before the early returns, since React needs the same hooks in the same order
  // on each render, whether the employees are loading, failed or read.
  const [query, setQuery] = useState('');
  if (employees.state === 'loading') return <ActivityIndicator color={accent} style={styles.box} />;
  // A failed read replaces the whole picker, chips included, but the chosen ids stay with the
  // caller and show again after a successful retry.
  if (employees.state === 'error')
    return <ReadError error={employees.error} prefix="Error loading employees: " onRetry={onRetry} />;

  const all = employees.value;
  // A chosen id may be absent from the list read, for example a trainer no longer among the active
  // employees. The chip then reads "Employee #42", so the trainer still shows and can be taken
  // off.
  const nameOf = (id: number) => all.find((e) => e.id === id)?.name ?? `Employee #${id}`;
  const wanted = query.trim().toLowerCase();
  // Chosen employees are left out, so nobody can be added twice. An empty search matches every
  // name, because includes('') is true; " RA " is searched as "ra" and finds "Asha Rao".
  const matches = all.filter((e) => !chosen.includes(e.id) && e.name.toLowerCase().includes(wanted));

  // With 11 matches, 8 are listed and the note says 3 more. The "No employee" note needs a typed
  // search, so it stays away when everyone has been chosen and the box is empty. Adding someone
  // leaves the search text in place.
  return (
    <View style={styles.box}>
      <Text style={fieldStyles.label}>Trainers</Text>
      {chosen.length > 0 ? (
        <View style={styles.chips}>
          {chosen.map((id) => (
            <Pressable
              key={id}
              accessibilityRole="button"
              accessibilityLabel={`Remove ${nameOf(id)}`}
              onPress={() => onChange(chosen.filter((c) => c !== id))}
              style={styles.chip}
            >
              <Text style={styles.chipText}>{nameOf(id)}</Text>
              <MaterialIcons name="close" size={16} color={colors.textOnDark} />
            </Pressable>
          ))}
        </View>
      ) : null}
      <TextInput
        accessibilityLabel="Search employees"
        placeholder="Search employees by name"
        placeholderTextColor={colors.textHint}
        value={query}
        onChangeText={setQuery}
        style={fieldStyles.input}
      />
      {matches.slice(0, SHOWN_MATCHES).map((e) => (
        <Pressable
          key={e.id}
          accessibilityRole="button"
          accessibilityLabel={`Add ${e.name}`}
          onPress={() => onChange([...chosen, e.id])}
          style={styles.match}
        >
          <MaterialIcons name="person-add-alt" size={20} color={colors.textSecondary} />
          <Text style={styles.matchText}>{e.name}</Text>
        </Pressable>
      ))}
      {matches.length > SHOWN_MATCHES ? (
        <Text style={styles.more}>{matches.length - SHOWN_MATCHES} more: type more of the name.</Text>
      ) : null}
      {matches.length === 0 && wanted !== '' ? (
        <Text style={styles.more}>No employee of that name.</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginBottom: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.inverse,
    borderRadius: 16,
    paddingLeft: 12,
    paddingRight: 8,
    paddingVertical: 6,
  },
  chipText: { color: colors.textOnDark, fontSize: 13, fontWeight: '600' },
  match: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10, paddingHorizontal: 4 },
  matchText: { fontSize: 15, color: colors.text },
  more: { fontSize: 13, color: colors.textDim, marginTop: 6 },
});
