import Stack from 'expo-router/js-stack';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

/** A blank expo-router app with the UI library's theme around one stack of pages. */
export default function Layout() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <Stack screenOptions={{ headerShown: false }} />
    </PaperProvider>
  );
}
