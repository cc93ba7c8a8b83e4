import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNotifier } from '@/core/ChangeNotifier';
import { AppTypography } from '@/core/theme/AppTypography';
import { getQrScanner, type DetectedCode, type ScannerProblem } from '@/platform/qrScanner';

import type { QrScannerController } from './QrScannerController';

const PROBLEM_TEXTS: Record<ScannerProblem, string> = {
  unsupported: 'В этом браузере нет камеры. Введите код вручную.',
  refused: 'Нет доступа к камере. Разрешите его или введите код вручную.',
  blocked: 'Нет доступа к камере. Разрешите его или введите код вручную.',
  noReader: 'Не удалось запустить чтение QR-кода. Введите код вручную.',
};

/**
 * The camera picture of the scanner, following its controller; where the camera cannot show,
 * it says why (with the way to the settings when only they can give the camera back), and the
 * page's manual entry remains.
 */
export function QrScannerView({
  controller,
  onDetect,
}: {
  controller: QrScannerController;
  onDetect: (codes: DetectedCode[]) => void;
}) {
  const scanner = getQrScanner();
  const running = useNotifier(controller, (c) => c.running);
  const facing = useNotifier(controller, (c) => c.facing);
  const torchOn = useNotifier(controller, (c) => c.torchOn);
  const problem = useNotifier(controller, (c) => c.problem);
  return (
    <>
      <scanner.View
        running={running}
        facing={facing}
        torchOn={torchOn}
        onDetect={onDetect}
        onCapabilities={controller.setCapabilities}
        onProblem={controller.setProblem}
      />
      {problem ? (
        <View style={[styles.fill, styles.blocked]} testID="qr-scanner-unavailable">
          <MaterialCommunityIcons
            name="camera-off-outline"
            size={40}
            color="rgba(255,255,255,0.7)"
          />
          <Text style={[AppTypography.bodyMedium, styles.blockedText]}>
            {PROBLEM_TEXTS[problem]}
          </Text>
          {problem === 'blocked' ? (
            <Pressable onPress={() => scanner.openSettings()} accessibilityRole="button">
              <Text style={[AppTypography.labelLarge, styles.link]}>Открыть настройки</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  blocked: {
    backgroundColor: '#101218',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 48,
    gap: 12,
  },
  blockedText: { color: 'rgba(255,255,255,0.8)', textAlign: 'center', maxWidth: 220 },
  link: { color: '#8AB4F8', padding: 8 },
});
