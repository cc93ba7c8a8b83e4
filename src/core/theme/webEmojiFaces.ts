/** One face of the web build's own colour emoji font: its file and the characters it draws. */
export interface EmojiFace {
  /** The font file, as the bundler's asset reference. */
  source: number;
  /** The CSS `unicode-range` of the characters it holds. */
  unicodeRange: string;
}

/**
 * The web build's emoji faces. The bundler replaces this module on the web with the one the
 * build writes (see metro.config.js); elsewhere there are none and the system's emoji draw.
 */
export const emojiFaces: EmojiFace[] = [];
