import {
  type ImagePickerFacility,
  NotAPictureError,
  type PickedImage,
  PICKED_IMAGE_SIZE,
  PickerCancelledError,
} from './imagePicker.types';

export type { ImagePickerFacility, PickedImage } from './imagePicker.types';
export { NotAPictureError, PICKED_IMAGE_SIZE, PickerCancelledError } from './imagePicker.types';

const JPEG_QUALITY = 0.9;

/** Opens the browser's file chooser for one picture; `capture` asks for the camera where there is one. */
function chooseFile(capture: boolean): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', '');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new PickerCancelledError());
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new PickerCancelledError());
    });
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new NotAPictureError());
    image.src = url;
  });
}

/** The largest centred square of the picture, scaled to exactly `size` pixels, as a JPEG. */
async function toSquare(file: Blob, size = PICKED_IMAGE_SIZE): Promise<PickedImage> {
  // The chooser only suggests pictures; "All files" lets anything through.
  if (file.type && !file.type.startsWith('image/')) throw new NotAPictureError();
  const sourceUrl = URL.createObjectURL(file);
  try {
    const image = await loadImage(sourceUrl);
    const width = image.naturalWidth;
    const height = image.naturalHeight;
    const side = Math.min(width, height);
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d');
    if (!context || side === 0) throw new Error('The picture could not be read');
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, (width - side) / 2, (height - side) / 2, side, side, 0, 0, size, size);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    if (!blob) throw new Error('The picture could not be encoded');
    return { path: URL.createObjectURL(blob), mime: 'image/jpeg' };
  } finally {
    URL.revokeObjectURL(sourceUrl);
  }
}

export const imagePicker: ImagePickerFacility = {
  openCamera: async () => toSquare(await chooseFile(true)),
  openLibrary: async () => toSquare(await chooseFile(false)),
  // An object URL holds its picture in memory until the page closes unless it is revoked.
  release: (image) => {
    if (image.path.startsWith('blob:')) URL.revokeObjectURL(image.path);
  },
};
