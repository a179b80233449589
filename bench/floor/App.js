/*
 * The smallest app drawn by the same navigation, Paper and safe-area libraries, giving the bench a
 * baseline. App wraps one stack screen in the providers, and Home shows a title and a button that
 * does nothing.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// The cheapest app on the same stack: what every figure of the app is read against.
const Stack = createNativeStackNavigator();

/**
 * bench/run.ts waits for the text "Floor" as FLOOR_TITLE, so a changed title here makes its paint
 * timings time out.
 */
function Home() {
  return (
    <View style={styles.fill}>
      <Text variant="headlineSmall">Floor</Text>
      <Button mode="contained" onPress={() => {}}>
        Lanjut
      </Button>
    </View>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});
