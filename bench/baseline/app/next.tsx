/*
 * Draws the static second page of the comparison app: one centred heading, with no state, input or
 * navigation.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The page the button opens. */
export default function Next() {
  return (
    <View style={styles.page}>
      <Text variant="headlineMedium">Помощник для уроков</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
