import { makeAutoObservable } from 'mobx';

import type { RestPort } from '../api/RestPort';
import type { UploadResult } from '../api/s3Upload';
import type { ShowAlert } from '../platform/alertTypes';
import {
  type ImagePickerFacility,
  NOT_A_PICTURE_MESSAGE,
  NotAPictureError,
  type PickedImage,
} from '../platform/imagePicker.types';

export interface PickResult {
  imageData: PickedImage;
  currentImage: string;
  showPreview: boolean;
}

export interface ImageStoreDeps {
  showAlert: ShowAlert;
  picker: ImagePickerFacility;
  api: Pick<RestPort, 'upload'>;
}

/** The error `pickImage` rejects with when the member chooses "Cancel". */
export class PickCancelledError extends Error {
  constructor() {
    super('Image picking cancelled');
    this.name = 'PickCancelledError';
  }
}

/** Takes or chooses a square picture, keeps it for a preview, and uploads it. */
export class ImageStore {
  imageData: PickedImage | null = null;
  currentImage = '';
  showPreview = false;
  /** The member is in the camera or the library: app-state changes are ignored meanwhile. */
  isImagePicker = false;

  private readonly deps: ImageStoreDeps;

  constructor(deps: ImageStoreDeps) {
    this.deps = deps;
    makeAutoObservable<this, 'deps'>(this, { deps: false }, { autoBind: true });
  }

  pickImage(title: string, message: string, preview = false): Promise<PickResult> {
    const { showAlert, picker } = this.deps;
    return new Promise<PickResult>((resolve, reject) => {
      const open = (launch: () => Promise<PickedImage>) => {
        launch().then(
          (image) => resolve(this.takePicture(image, preview)),
          (error: unknown) => {
            this.closePreview();
            if (error instanceof NotAPictureError) showAlert('', NOT_A_PICTURE_MESSAGE, [{ text: 'OK' }]);
            reject(error);
          },
        );
      };
      showAlert(
        title,
        message,
        [
          { text: 'Take a photo', onPress: () => open(picker.openCamera) },
          { text: 'Select from library', onPress: () => open(picker.openLibrary) },
          { text: 'Cancel', style: 'cancel', onPress: () => reject(new PickCancelledError()) },
        ],
        { cancelable: false },
      );
    });
  }

  uploadImage(image: PickedImage, s3Path: string, bg = true): Promise<UploadResult | undefined> {
    return this.deps.api.upload('', image, { s3Path, bg });
  }

  /** Hides the preview and gives the picture back: on the web its object URL is freed. */
  /**
   * Closes the preview. A picture being sent stays readable (`keepPicture`): its upload, a retry and
   * the bubble that shows it still read it.
   */
  closePreview({ keepPicture = false }: { keepPicture?: boolean } = {}): void {
    if (this.imageData && !keepPicture) this.deps.picker.release(this.imageData);
    this.imageData = null;
    this.currentImage = '';
    this.showPreview = false;
  }

  setIsImagePicker(flag: boolean): void {
    this.isImagePicker = flag;
  }

  /** Gives back a picture this store did not keep, such as a downloaded one once it is uploaded. */
  release(image: PickedImage): void {
    if (image !== this.imageData) this.deps.picker.release(image);
  }

  private takePicture(image: PickedImage, preview: boolean): PickResult {
    // Only the newest picture is shown or sent; an earlier one is never needed again.
    if (this.imageData && this.imageData !== image) this.deps.picker.release(this.imageData);
    this.imageData = image;
    this.currentImage = image.path;
    this.showPreview = preview;
    return { imageData: image, currentImage: image.path, showPreview: preview };
  }
}
