/** An image to hand on, with what a share sheet shows beside it. */
export interface SharedImage {
  readonly png: Blob;
  readonly fileName: string;
  readonly title: string;
  /** The image's content in words, for where only a text can be handed on. */
  readonly text: string;
}

/** Where the image went: to the share sheet, into the downloads, or nowhere because the person closed the sheet. */
export type SharingOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Hands an image to the system's share sheet, or saves it where there is none. */
export interface ImageSharing {
  share(image: SharedImage): Promise<SharingOutcome>;
}
