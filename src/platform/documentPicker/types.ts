/** One audio file the user picked: read later by its address (an upload sends it by path). */
export interface PickedAudio {
  name: string;
  /** A file:// address on Android, a blob: address on the web. */
  uri: string;
  /** Bytes, when the system tells. */
  size: number | null;
  mimeType: string | null;
}

/** One file the user picked, read whole into memory. */
export interface PickedFile {
  name: string;
  size: number;
  bytes: Uint8Array;
  mimeType: string | null;
}

/** The extensions the audio picker offers. */
export const AUDIO_EXTENSIONS = ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'mp4'] as const;

export interface PickFilesOptions {
  /** The largest file taken, in bytes. */
  maxBytes?: number;
}

/** The system file picker. Both operations answer null when the user cancels. */
export interface DocumentPicker {
  /**
   * One audio file (mp3, m4a, aac, wav, ogg or mp4). When the system's filtered picker fails,
   * the picker opens once more without a filter.
   */
  pickAudio(): Promise<PickedAudio | null>;
  /**
   * Several files of any type, each with its contents. With `maxBytes`, a file larger than that
   * is left out, and one the system reports as larger is not even read into memory.
   */
  pickFiles(options?: PickFilesOptions): Promise<PickedFile[] | null>;
}

/** What the system picker gives for one file. */
export interface PickerAsset {
  name: string;
  uri: string;
  size?: number | null;
  mimeType?: string | null;
}

/** The platform picker and the way its files are read: what `createPicker` builds on. */
export interface PickerBackend {
  /** The filter of the audio picker (media types, and on the web extensions too). */
  audioTypes: string[];
  /** Opens the picker; null when cancelled. */
  open(options: { types: string[]; multiple: boolean }): Promise<PickerAsset[] | null>;
  read(asset: PickerAsset): Promise<Uint8Array>;
}

/** The picker's behaviour over a platform backend. */
export function createPicker(backend: PickerBackend): DocumentPicker {
  return {
    async pickAudio() {
      let assets: PickerAsset[] | null;
      try {
        assets = await backend.open({ types: backend.audioTypes, multiple: false });
      } catch {
        // Some file managers refuse a filtered request; every file is offered instead.
        assets = await backend.open({ types: ['*/*'], multiple: false });
      }
      const asset = assets?.[0];
      if (!asset) return null;
      return {
        name: asset.name,
        uri: asset.uri,
        size: asset.size ?? null,
        mimeType: asset.mimeType ?? null,
      };
    },
    async pickFiles(options = {}) {
      const limit = options.maxBytes ?? Infinity;
      const assets = await backend.open({ types: ['*/*'], multiple: true });
      if (!assets || assets.length === 0) return null;
      const files: PickedFile[] = [];
      for (const asset of assets) {
        if (typeof asset.size === 'number' && asset.size > limit) continue;
        const bytes = await backend.read(asset);
        if (bytes.length > limit) continue;
        files.push({
          name: asset.name,
          size: bytes.length,
          bytes,
          mimeType: asset.mimeType ?? null,
        });
      }
      return files;
    },
  };
}
