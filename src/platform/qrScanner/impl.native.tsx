/*
 * Shows the device camera and passes on the barcodes it reads, steered by a controller that lives
 * outside the view. The view reads running, facing and torchOn from the controller and reports
 * back whether a torch and a camera switch can be offered. Until permission is granted, a black
 * notice takes the camera's place, with a button to the system settings once the permission can no
 * longer be asked for.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import { useEffect } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNotifier } from '@/core/ChangeNotifier';
import { AppTypography } from '@/core/theme/AppTypography';

import type { QrScannerPort, QrScannerViewProps } from './types';

/** Every format the scanner knows: the ordinary setting. */
const ALL_FORMATS: BarcodeType[] = [
  'qr',
  'aztec',
  'datamatrix',
  'pdf417',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code39',
  'code93',
  'code128',
  'codabar',
  'itf14',
];
/**
 * Built once outside the component, so each render hands the camera the same object.
 */
const SETTINGS = { barcodeTypes: ALL_FORMATS };

function ScannerView({ controller, onDetect, style }: QrScannerViewProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const running = useNotifier(controller, (c) => c.running);
  const facing = useNotifier(controller, (c) => c.facing);
  const torchOn = useNotifier(controller, (c) => c.torchOn);

  useEffect(() => {
    // A null permission means the status is not known yet, so nothing is requested until it
    // arrives.
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  // A phone has a front and a back camera; the torch belongs to the back one.
  const granted = permission?.granted ?? false;
  useEffect(() => {
    // Turning to the front camera withdraws the torch, and without permission both controls are
    // withdrawn.
    controller.setCapabilities(
      granted
        ? { torch: facing === 'back', switchCamera: true }
        : { torch: false, switchCamera: false },
    );
  }, [controller, granted, facing]);

  if (!permission || !permission.granted) {
    // False while the status is unknown; the text is empty then too, so no refusal is shown before
    // there is one.
    const refused = permission !== null && !permission.canAskAgain;
    return (
      <View style={[styles.fill, styles.blocked, style]}>
        <MaterialCommunityIcons name="camera-off-outline" size={48} color="rgba(255,255,255,0.7)" />
        <Text style={[AppTypography.bodyMedium, styles.blockedText]}>
          {permission === null
            ? ''
            : 'Нет доступа к камере. Разрешите его или введите код вручную.'}
        </Text>
        {refused ? (
          <Pressable onPress={() => void Linking.openSettings()} accessibilityRole="button">
            <Text style={[AppTypography.labelLarge, styles.link]}>Открыть настройки</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }

  // While the controller is stopped the scan handler is undefined, so codes are not reported. Each
  // scan result becomes a list of one code, with null for missing data, to fit the list onDetect
  // takes.
  return (
    <CameraView
      style={[styles.fill, style]}
      facing={facing}
      enableTorch={torchOn}
      active={running}
      barcodeScannerSettings={SETTINGS}
      onBarcodeScanned={
        running ? (result) => onDetect([{ rawValue: result.data ?? null }]) : undefined
      }
    />
  );
}

/** The camera view of the device with its barcode reader. */
export function createQrScannerPort(): QrScannerPort {
  return { View: ScannerView };
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  blocked: {
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 12,
  },
  blockedText: { color: 'rgba(255,255,255,0.8)', textAlign: 'center', maxWidth: 240 },
  link: { color: '#8AB4F8', padding: 8 },
});
