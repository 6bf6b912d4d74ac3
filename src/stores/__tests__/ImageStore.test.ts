/*
 * Tests ImageStore from the question where to take a picture from, through the picker, to the
 * preview, the upload and the release of the file. A pick has two steps that the tests drive by
 * hand: a button is pressed in the fake alert, which opens the fake picker, and then the picker
 * delivers, cancels or fails. The promise from pickImage settles only after that, so tests keep it
 * and await it last. Each setup has its own store and fakes.
 */
import { createFakeImagePicker } from '../../platform/__fakes__/deviceDoubles';
import { createFakeAlert } from '../../platform/__fakes__/fakeAlert';
import {
  NOT_A_PICTURE_MESSAGE,
  NotAPictureError,
  PickerCancelledError,
} from '../../platform/imagePicker.types';
import { ImageStore, PickCancelledError } from '../ImageStore';

const PNG = { path: 'file:///cache/a.png', mime: 'image/png' };
const JPEG = { path: 'file:///cache/b.jpg', mime: 'image/jpeg' };

function setup() {
  const alert = createFakeAlert();
  const picker = createFakeImagePicker();
  // The upload answers at once with a fixed address, so these tests cover the arguments passed on
  // and the result handed back.
  const api = { upload: jest.fn(async () => ({ done: true as const, url: 'https://store/x.png' })) };
  const store = new ImageStore({ showAlert: alert.showAlert, picker, api });
  return { store, alert, picker, api };
}

/**
 * Reads the three preview fields together. An empty preview is null, an empty text and false.
 */
const preview = (store: ImageStore) => [store.imageData, store.currentImage, store.showPreview];

describe('picking a picture', () => {
  test('asks with three buttons in a system alert that a tap outside cannot dismiss', () => {
    const { store, alert } = setup();
    // No button is pressed, so this promise never settles; void marks that it is deliberately not
    // awaited.
    void store.pickImage('Send Image', 'You can take a picture or select from library.', true);
    expect(alert.last()).toEqual({
      title: 'Send Image',
      message: 'You can take a picture or select from library.',
      buttons: [
        expect.objectContaining({ text: 'Take a photo' }),
        expect.objectContaining({ text: 'Select from library' }),
        expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
      ],
      options: { cancelable: false },
    });
  });

  test.each([
    ['Take a photo', 'camera', true],
    ['Select from library', 'library', false],
  ])('"%s" opens the %s and keeps the picture for the preview', async (button, source, withPreview) => {
    const { store, alert, picker } = setup();
    const picked = store.pickImage('Add Profile Picture', 'msg', withPreview);
    alert.press(button);
    // Checked before the picker delivers, as the press alone must open the right source.
    expect(picker.opened).toEqual([source]);
    picker.deliver(PNG);
    await expect(picked).resolves.toEqual({
      imageData: PNG,
      currentImage: PNG.path,
      showPreview: withPreview,
    });
    expect(preview(store)).toEqual([PNG, PNG.path, withPreview]);
  });

  test('preview defaults to off', async () => {
    const { store, alert, picker } = setup();
    const picked = store.pickImage('t', 'm');
    alert.press('Select from library');
    picker.deliver(PNG);
    await expect(picked).resolves.toMatchObject({ showPreview: false });
  });

  // Cancelling in the alert happens before any picker opens, so the earlier picture stays, and so
  // does its showPreview of true although the second call passed false.
  test('"Cancel" rejects and leaves the previous preview untouched', async () => {
    const { store, alert, picker } = setup();
    const first = store.pickImage('t', 'm', true);
    alert.press('Take a photo');
    picker.deliver(JPEG);
    await first;
    const second = store.pickImage('t', 'm', false);
    alert.press('Cancel');
    await expect(second).rejects.toBeInstanceOf(PickCancelledError);
    expect(picker.opened).toEqual(['camera']);
    expect(preview(store)).toEqual([JPEG, JPEG.path, true]);
  });

  // Once the picker has been opened, an unsuccessful pick clears even the picture kept from an
  // earlier one. This is the difference from pressing Cancel in the alert.
  test.each([
    [
      'backing out of the picker',
      (p: ReturnType<typeof createFakeImagePicker>) => p.cancel(),
      PickerCancelledError,
    ],
    [
      'a picker failure',
      (p: ReturnType<typeof createFakeImagePicker>) => p.fail(new Error('no camera')),
      Error,
    ],
  ])('%s closes the preview and rejects with the picker error', async (_case, settle, errorType) => {
    const { store, alert, picker } = setup();
    const first = store.pickImage('t', 'm', true);
    alert.press('Take a photo');
    picker.deliver(JPEG);
    await first;
    const second = store.pickImage('t', 'm', true);
    alert.press('Select from library');
    settle(picker);
    await expect(second).rejects.toBeInstanceOf(errorType);
    expect(preview(store)).toEqual([null, '', false]);
  });

  test.each([
    ['a file that is not a picture is explained', new NotAPictureError(), [NOT_A_PICTURE_MESSAGE]],
    ['backing out says nothing', new PickerCancelledError(), []],
  ])('%s', async (_case, error, messages) => {
    const { store, alert, picker } = setup();
    const picked = store.pickImage('Add Profile Picture', 'msg');
    alert.press('Select from library');
    picker.fail(error);
    // The very same error object must reach the caller, including when the store has already
    // explained it in an alert.
    await expect(picked).rejects.toBe(error);
    // The first alert is the question with the three buttons, so it is skipped and only messages
    // shown after the picker failed are compared.
    expect(alert.shown.slice(1).map((shown) => shown.message)).toEqual(messages);
  });
});

describe('uploading and the preview', () => {
  test('uploads through the client with the folder, in the background unless told otherwise', async () => {
    const { store, api } = setup();
    await expect(store.uploadImage(PNG, 'chat')).resolves.toEqual({ done: true, url: 'https://store/x.png' });
    await store.uploadImage(PNG, 'profile', false);
    // The first upload passes no third argument and is sent with bg true; only an explicit false
    // brings it to the foreground.
    expect(api.upload.mock.calls).toEqual([
      ['', PNG, { s3Path: 'chat', bg: true }],
      ['', PNG, { s3Path: 'profile', bg: false }],
    ]);
  });

  test('an upload that rejects rejects', async () => {
    const { store, api } = setup();
    // Rejects one call only; the store must pass the error on instead of turning it into a result.
    api.upload.mockRejectedValueOnce(new Error('boom'));
    await expect(store.uploadImage(PNG, 'chat')).rejects.toThrow('boom');
  });

  test('closePreview empties the picture; setIsImagePicker sets the flag', async () => {
    const { store, alert, picker } = setup();
    const picked = store.pickImage('t', 'm', true);
    alert.press('Take a photo');
    picker.deliver(PNG);
    await picked;
    store.closePreview();
    expect(preview(store)).toEqual([null, '', false]);
    store.setIsImagePicker(true);
    expect(store.isImagePicker).toBe(true);
  });
});

describe('the pictures it no longer shows', () => {
  // Runs one complete pick from the library and waits until the store holds the picture, so that a
  // test can start from a filled preview.
  async function pick(t: ReturnType<typeof setup>, image: typeof PNG, withPreview = true) {
    const picked = t.store.pickImage('Send Image', 'msg', withPreview);
    t.alert.press('Select from library');
    t.picker.deliver(image);
    await picked;
  }

  // The last column lists the pictures handed back to the picker. A replaced or closed picture is
  // released, while keepPicture holds it back because the upload still needs the file. In the
  // first row only PNG is released, as JPEG is now the one shown.
  test.each([
    ['a newer pick replaces it', (t: ReturnType<typeof setup>) => pick(t, JPEG), [PNG]],
    ['the preview closes', async (t: ReturnType<typeof setup>) => t.store.closePreview(), [PNG]],
    [
      'the preview closes for a picture being sent',
      async (t: ReturnType<typeof setup>) => t.store.closePreview({ keepPicture: true }),
      [],
    ],
    ['nothing happens', async () => {}, []],
  ])('are given back to the picker when %s', async (_case, next, released) => {
    const t = setup();
    await pick(t, PNG);
    await next(t);
    expect(t.picker.released).toEqual(released);
  });

  test('a picture closed twice is given back once', async () => {
    const t = setup();
    await pick(t, PNG);
    t.store.closePreview();
    // The first call has already emptied the preview, so the second finds no picture to release.
    t.store.closePreview();
    expect(t.picker.released).toEqual([PNG]);
  });
});
