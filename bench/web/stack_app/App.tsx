// The blank app on the libraries the app is built on, each put to use so that none is left out:
// its web JavaScript is what the app's can come down to with no page of its own.
import { cbc, gcm } from '@noble/ciphers/aes.js';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { base64 } from '@scure/base';
import { createClient } from '@supabase/supabase-js';
import { StatusBar } from 'expo-status-bar';
import { atom, createStore, Provider, useAtomValue } from 'jotai';
import { StyleSheet, Text, View } from 'react-native';
import { BLANK_TEXT } from '../blank_app/text';

const client = createClient('http://127.0.0.1:1', 'key', { auth: { persistSession: false } });
const store = createStore();
const textAtom = atom(BLANK_TEXT);
const ciphers = [gcm, cbc, base64.encode, client.from, client.channel, client.storage.from];
const Stack = createNativeStackNavigator();

function Home() {
  const text = useAtomValue(textAtom);
  return (
    <View style={styles.container}>
      <Text>{ciphers.length > 0 ? text : ''}</Text>
      <StatusBar style="auto" />
    </View>
  );
}

export default function App() {
  return (
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
