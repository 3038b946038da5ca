/**
 * The bench's bare page: the conversation's rows, handed in by the page, in the same virtualised
 * list and with the same start at the newest row as the app's conversation, and nothing else.
 */
import { FlashList } from '@shopify/flash-list';
import { useState } from 'react';
import { AppRegistry, Pressable, StyleSheet, Text, View } from 'react-native';

interface Row {
  id: string;
  content: string;
  time: string;
  mine: boolean;
}

const rows = (window as unknown as { benchRows: Row[] }).benchRows;

function App() {
  const [open, setOpen] = useState(false);
  if (!open)
    return (
      <Pressable accessibilityRole="button" accessibilityLabel="Open" onPress={() => setOpen(true)}>
        <Text>Open</Text>
      </Pressable>
    );
  return (
    <View style={styles.page}>
      <FlashList
        data={rows}
        keyExtractor={(r) => r.id}
        maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
        testID="message-list"
        renderItem={({ item }) => (
          <View style={[styles.line, item.mine ? styles.mine : null]}>
            <View style={styles.bubble}>
              <Text>{item.content}</Text>
              <Text style={styles.time}>{item.time}</Text>
            </View>
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { height: '100vh' as unknown as number },
  line: { flexDirection: 'row', paddingHorizontal: 10, marginBottom: 8 },
  mine: { justifyContent: 'flex-end' },
  bubble: {
    maxWidth: '75%',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: '#EEEEEE',
  },
  time: { fontSize: 11 },
});

AppRegistry.registerComponent('bare', () => App);
AppRegistry.runApplication('bare', { rootTag: document.getElementById('root') });
