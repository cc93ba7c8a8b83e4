import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type {
  QrScannerPort,
  QrScannerViewProps,
  ScannerCapabilities,
  ScannerProblem,
} from './types';

/** A barcode reader: the browser's own, or the kept decoder in its place. */
interface BarcodeReader {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: string }[]>;
}
type ReaderClass = {
  new (options: { formats: string[] }): BarcodeReader;
  getSupportedFormats(): Promise<string[]>;
};

const SCAN_INTERVAL_MS = 250;

/** Where the web build serves the decoder's WebAssembly file (the app's own origin). */
export const QR_DECODER_WASM = '/detector/zxing_reader.wasm';

/** The browser's own barcode reader (Chrome on Android, macOS, ChromeOS); absent elsewhere. */
function nativeReader(): ReaderClass | null {
  const found = (globalThis as { BarcodeDetector?: ReaderClass }).BarcodeDetector;
  return typeof found === 'function' ? found : null;
}

let keptDecoder: Promise<ReaderClass> | null = null;

type DecoderModule = {
  BarcodeDetector: unknown;
  setZXingModuleOverrides(overrides: {
    locateFile: (file: string, prefix: string) => string;
  }): void;
};
const importDecoder = (): Promise<DecoderModule> => import('barcode-detector/ponyfill');

/**
 * The ZXing decoder that stands in for the browser's reader, loaded only by the scanner page,
 * with its WebAssembly file from the app's own origin (never from elsewhere).
 */
function loadKeptDecoder(load: () => Promise<DecoderModule>): Promise<ReaderClass> {
  if (!keptDecoder) {
    keptDecoder = load()
      .then((m) => {
        m.setZXingModuleOverrides({
          locateFile: (file: string, prefix: string) =>
            file.endsWith('.wasm') ? QR_DECODER_WASM : prefix + file,
        });
        return m.BarcodeDetector as unknown as ReaderClass;
      })
      .catch((error) => {
        keptDecoder = null;
        throw error;
      });
  }
  return keptDecoder;
}

/** The reader to use: the browser's own when it reads QR codes, else the kept decoder. */
export async function pickReader(load = importDecoder): Promise<ReaderClass> {
  const native = nativeReader();
  if (native) {
    const formats = await native.getSupportedFormats().catch(() => [] as string[]);
    if (formats.includes('qr_code')) return native;
  }
  return loadKeptDecoder(load);
}

/**
 * Tells the page what the open camera offers: a torch where the track has one (phones, rarely
 * a webcam) and a switch where the browser lists another camera.
 */
async function reportCapabilities(
  report: (capabilities: ScannerCapabilities) => void,
  media: MediaStream,
): Promise<void> {
  const track = media.getVideoTracks()[0];
  const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
  const devices = await navigator.mediaDevices.enumerateDevices().catch(() => []);
  const cameras = devices.filter((d) => d.kind === 'videoinput').length;
  report({ torch: capabilities.torch === true, switchCamera: cameras > 1 });
}

function hasCamera(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
}

type Status = 'starting' | 'live' | Exclude<ScannerProblem, 'blocked'>;

/**
 * The camera through the browser, read by the browser's own barcode reader or, where there is
 * none, by the kept decoder. Without a camera it tells the page why, and draws nothing.
 */
function ScannerView({
  running,
  facing,
  torchOn,
  onDetect,
  onCapabilities,
  onProblem,
  style,
}: QrScannerViewProps) {
  const [status, setStatus] = useState<Status>(() => (hasCamera() ? 'starting' : 'unsupported'));
  const video = useRef<HTMLVideoElement | null>(null);
  const stream = useRef<MediaStream | null>(null);
  const detected = useRef(onDetect);
  const capabilities = useRef(onCapabilities);
  useEffect(() => {
    detected.current = onDetect;
    capabilities.current = onCapabilities;
  }, [onDetect, onCapabilities]);

  const problem = status === 'live' || status === 'starting' ? null : status;
  useEffect(() => onProblem(problem), [onProblem, problem]);

  // Opens the camera of the chosen side while the page has it run.
  useEffect(() => {
    if (!running || !hasCamera()) return;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let detector: BarcodeReader | null = null;
    // Every format the reader knows, as the scanner's ordinary setting has it.
    void pickReader()
      .then(async (Reader) => {
        const formats = await Reader.getSupportedFormats().catch(() => [] as string[]);
        if (!cancelled) detector = new Reader({ formats: formats.length ? formats : ['qr_code'] });
      })
      .catch(() => {
        if (!cancelled) setStatus('noReader');
      });
    const scan = async () => {
      const el = video.current;
      if (cancelled) return;
      if (el && detector && el.readyState >= 2) {
        try {
          const codes = await detector.detect(el);
          if (!cancelled && codes.length > 0) {
            detected.current(codes.map((c) => ({ rawValue: c.rawValue ?? null })));
          }
        } catch {
          // A picture the reader cannot take (the camera just closed): try the next one.
        }
      }
      if (!cancelled) timer = setTimeout(scan, SCAN_INTERVAL_MS);
    };
    navigator.mediaDevices
      .getUserMedia({
        video: { facingMode: facing === 'back' ? 'environment' : 'user' },
        audio: false,
      })
      .then((media) => {
        if (cancelled) {
          media.getTracks().forEach((t) => t.stop());
          return;
        }
        stream.current = media;
        if (video.current) {
          video.current.srcObject = media;
          void video.current.play().catch(() => {});
        }
        setStatus('live');
        void reportCapabilities((c) => capabilities.current(c), media);
        void scan();
      })
      .catch(() => {
        if (!cancelled) setStatus('refused');
      });
    return () => {
      cancelled = true;
      if (timer) clearTimeout(timer);
      stream.current?.getTracks().forEach((t) => t.stop());
      stream.current = null;
    };
  }, [running, facing]);

  // The torch, where the camera offers one.
  useEffect(() => {
    const track = stream.current?.getVideoTracks()[0];
    if (!track) return;
    const torch = { torch: torchOn } as unknown as MediaTrackConstraintSet;
    void track.applyConstraints({ advanced: [torch] }).catch(() => {});
  }, [torchOn, status]);

  if (problem) return null;
  return (
    <View style={[styles.fill, styles.black, style]}>
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        autoPlay: true,
        style: {
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: facing === 'front' ? 'scaleX(-1)' : undefined,
        },
      })}
    </View>
  );
}

export function createQrScannerPort(): QrScannerPort {
  // A browser page cannot open the browser's own settings; its camera prompt asks again.
  return { View: ScannerView, openSettings: () => {} };
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  black: { backgroundColor: '#000000' },
});
