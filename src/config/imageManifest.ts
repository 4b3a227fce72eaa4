/** What the build tells the app about its images (`virtual:responsive-images`): each one's smaller and AVIF/WebP copies. */
export interface Candidate {
  readonly file: string;
  readonly width: number;
}

export interface ImageSource {
  readonly type: string;
  readonly candidates: readonly Candidate[];
}

/** What the app is told about one image: modern sources first, then the original's format. */
export interface ResponsiveImage {
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly sizes: string;
  /** AVIF, then WebP. */
  readonly sources: readonly ImageSource[];
  /**
   * The original alone, for browsers with neither modern format (smaller copies of a palette PNG
   * come out larger than the original, and such browsers are rare enough not to need them).
   */
  readonly fallback: ImageSource;
}

export type ImageManifest = Record<string, ResponsiveImage>;
