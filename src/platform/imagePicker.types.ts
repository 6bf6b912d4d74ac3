/** A picture as the picker delivers it: a local address and its content type. */
export interface PickedImage {
  path: string;
  mime: string;
}

/** Camera and photo library; both deliver a square picture of exactly `PICKED_IMAGE_SIZE` pixels. */
export interface ImagePickerFacility {
  /** Rejects when the member backs out or the camera is refused or fails. */
  openCamera(): Promise<PickedImage>;
  /** Rejects when the member backs out or the library fails. */
  openLibrary(): Promise<PickedImage>;
  /** Gives back a delivered picture that is no longer shown or sent (the web frees its object URL). */
  release(image: PickedImage): void;
}

export const PICKED_IMAGE_SIZE = 1000;

/** The error a picker rejects with when the member backs out. */
export class PickerCancelledError extends Error {
  constructor() {
    super('User cancelled image selection');
    this.name = 'PickerCancelledError';
  }
}

export const NOT_A_PICTURE_MESSAGE = 'The chosen file is not a picture. Please choose a photo.';

/** The error a picker rejects with when the chosen file is not a picture it can read. */
export class NotAPictureError extends Error {
  constructor() {
    super(NOT_A_PICTURE_MESSAGE);
    this.name = 'NotAPictureError';
  }
}
