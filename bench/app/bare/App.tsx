// The smallest page on the same platform as the app: React Navigation's JS
// stack with one screen that shows one line of text. The benchmark sets the
// app's size and first paint beside this page's.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StyleSheet, Text, View } from 'react-native';

export const BARE_TEXT = 'Bare page';

const Stack = createStackNavigator();

function Home() {
  return (
    <View style={styles.center}>
      <Text style={styles.text}>{BARE_TEXT}</Text>
    </View>
  );
}

export function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 40 },
});
