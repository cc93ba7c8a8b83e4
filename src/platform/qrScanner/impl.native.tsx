/*
 * Shows the device camera as a barcode reader and reports to the page through callbacks. The
 * camera permission steers it: capabilities, problem and the drawn view all follow from its state.
 * Codes reach onDetect one per call, and only while running is set.
 */
import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import { useEffect } from 'react';
import { Linking, StyleSheet } from 'react-native';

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
 * Built once, so every render passes the same settings object.
 */
const SETTINGS = { barcodeTypes: ALL_FORMATS };

function ScannerView({
  running,
  facing,
  torchOn,
  onDetect,
  onCapabilities,
  onProblem,
  style,
}: QrScannerViewProps) {
  const [permission, requestPermission] = useCameraPermissions();

  // Permission is null until its status is known, so nothing is requested before then.
  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  // A phone has a front and a back camera; the torch belongs to the back one.
  const granted = permission?.granted ?? false;
  useEffect(() => {
    onCapabilities(
      granted
        ? { torch: facing === 'back', switchCamera: true }
        : { torch: false, switchCamera: false },
    );
  }, [onCapabilities, granted, facing]);

  // A permission not yet asked for also gives 'refused', since it is not granted but can be asked;
  // 'blocked' means no further prompt is possible.
  const problem =
    permission === null || permission.granted
      ? null
      : permission.canAskAgain
        ? 'refused'
        : 'blocked';
  useEffect(() => onProblem(problem), [onProblem, problem]);

  // Stays below the hooks, which React must call in the same order on every render.
  if (!permission || !permission.granted) return null;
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
  return { View: ScannerView, openSettings: () => void Linking.openSettings() };
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
