import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

/** One page: a title, a QR code and a button that opens the next page. */
export default function Index() {
  const router = useRouter();
  return (
    <View style={styles.page}>
      <Text variant="headlineMedium">Тамсел</Text>
      <QRCode value="tamsel-baseline" size={160} />
      <Button mode="contained" onPress={() => router.push('/next')}>
        Я родитель
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24 },
});
