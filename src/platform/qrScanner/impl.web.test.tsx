/*
 * Checks which reader pickReader chooses and where the decoder's WebAssembly file is looked for,
 * using a fake decoder module passed in as the loader. The loaded decoder is cached between tests,
 * so its overrides are registered once, by the first test that falls back to it, and the last test
 * reads that entry.
 */
import { pickReader, QR_DECODER_WASM } from './impl.web';

const mockOverrides: { locateFile?: (file: string, prefix: string) => string }[] = [];
class MockKeptDecoder {
  static getSupportedFormats = async () => ['qr_code'];
}
const decoder = async () => ({
  BarcodeDetector: MockKeptDecoder,
  setZXingModuleOverrides: (o: (typeof mockOverrides)[number]) => mockOverrides.push(o),
});

function browserReader(formats: string[]) {
  return class {
    static getSupportedFormats = async () => formats;
  };
}

afterEach(() => {
  // The reader is looked up on globalThis, so one left behind would be found by the row that
  // expects none.
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
});

it.each([
  ['the browser reads QR codes itself', ['qr_code', 'ean_13'], 'browser'],
  ['the browser reader knows no QR code', ['ean_13'], 'kept'],
  ['the browser has no reader', null, 'kept'],
])('%s', async (_, formats, expected) => {
  const Browser = formats ? browserReader(formats) : null;
  if (Browser) (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = Browser;
  const Reader = await pickReader(decoder);
  expect(Reader).toBe(expected === 'browser' ? Browser : MockKeptDecoder);
});

it('loads the decoder from the app origin, never from elsewhere', async () => {
  await pickReader(decoder);
  const locate = mockOverrides[0].locateFile!;
  expect(locate('zxing_reader.wasm', 'https://cdn.example/')).toBe(QR_DECODER_WASM);
  expect(QR_DECODER_WASM.startsWith('/')).toBe(true);
});
