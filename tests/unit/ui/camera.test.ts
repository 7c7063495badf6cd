// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileFor, pickPicture, usePicker } from '../../../src/app/device/camera';

/**
 * Finds the input that a pending pick has put in the page. Once the pick is settled there is none,
 * whatever the type says.
 */
const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

/** Puts files on the file input as the browser would after a choice. */
function choose(files: File[]) {
  // A file input's files cannot be set to a plain array, so the property is defined on the element
  // itself. It is configurable so that it can be defined again.
  Object.defineProperty(input(), 'files', { value: files, configurable: true });
  input().dispatchEvent(new Event('change'));
}

afterEach(() => {
  usePicker(null);
  // A camera left on the window would answer the next test's camera pick in place of the file
  // input.
  delete window.VelquinCamera;
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('picture picker', () => {
  it.each([
    ['camera', 'Camera cancelled'],
    ['gallery', 'no image selected'],
  ] as const)('reports a cancelled %s as "%s"', async (source, message) => {
    const picked = pickPicture(source);
    expect(input().accept).toBe('image/*');
    // Only the camera pick carries the capture attribute; for the gallery it must be absent, not
    // merely empty.
    expect(input().getAttribute('capture')).toBe(source === 'camera' ? 'environment' : null);
    input().dispatchEvent(new Event('cancel'));
    await expect(picked).rejects.toThrow(message);
    // A settled pick takes its input out of the page, so the next lookup cannot find an old one.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('treats a change without a file as cancelled', async () => {
    const picked = pickPicture('gallery');
    choose([]);
    await expect(picked).rejects.toThrow('no image selected');
  });

  it('waits for the picker however long the gallery takes after the focus came back; a browser without cancel gives up the pick at the next one', async () => {
    // Set before the pick starts, so that any timer it sets runs on the test's clock.
    vi.useFakeTimers();
    const slow = pickPicture('gallery');
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    // Ten seconds after the focus returned the pick must still be open, so focus is not taken as a
    // sign of cancelling.
    await vi.advanceTimersByTimeAsync(10_000);
    choose([new File(['x'], 'IMG_0002.jpg', { type: 'image/jpeg' })]);
    expect((await slow).name).toBe('IMG_0002.jpg');

    // The catch is attached at once, because the rejection comes as soon as the next pick starts.
    // It carries the camera's own message although the next pick is for the gallery.
    const forgotten = pickPicture('camera').catch((error: Error) => error.message);
    const next = pickPicture('gallery');
    expect(await forgotten).toBe('Camera cancelled');
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    choose([new File(['y'], 'IMG_0003.jpg', { type: 'image/jpeg' })]);
    expect((await next).name).toBe('IMG_0003.jpg');
  });

  it('mints an address ending in the file name and keeps the file for the upload', async () => {
    const picked = pickPicture('gallery');
    const file = new File(['jpeg bytes'], 'IMG_0001.jpg', { type: 'image/jpeg' });
    choose([file]);
    const result = await picked;
    expect(result.name).toBe('IMG_0001.jpg');
    expect(result.path).toMatch(/^blob-file:\/\/picked\/\d+\/IMG_0001\.jpg$/);
    expect(result.path.split('/').pop()).toBe('IMG_0001.jpg');
    expect(fileFor(result.path)).toBe(file);
    // An address that no pick has given out yields undefined rather than an error.
    expect(fileFor('blob-file://picked/999999/other.jpg')).toBeUndefined();
  });

  // Slashes and backslashes become underscores, so the name stays one segment; the quote is left
  // as it is. A name of blanks alone falls back to image.jpg.
  it.each([
    ['../../etc/a".jpg', '.._.._etc_a".jpg'],
    ['dir\\b.png', 'dir_b.png'],
    ['   ', 'image.jpg'],
  ])('keeps a picked name %j within the last segment of its address, as %j', async (name, last) => {
    usePicker(async () => new File(['x'], name, { type: 'image/png' }));
    const { path } = await pickPicture('gallery');
    expect(path.split('/').pop()).toBe(last);
  });

  it('rejects a file that is not a picture with a message of its own', async () => {
    usePicker(async () => new File(['%PDF'], 'scan.pdf', { type: 'application/pdf' }));
    const error = await pickPicture('gallery').catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    // The message must differ from both cancel messages, so that a wrong file is not mistaken for
    // a pick given up.
    expect((error as Error).message).not.toMatch(/^(Camera cancelled|no image selected)$/);
  });

  it('passes the fake picker\'s refusal on unchanged', async () => {
    usePicker(async () => {
      throw new Error('no image selected');
    });
    await expect(pickPicture('gallery')).rejects.toThrow('no image selected');
  });

  describe("the hosting app's camera", () => {
    // Installs a camera that answers as the test says and returns the mock, so that the options
    // and the number of calls can be checked.
    function offerCamera(answer: (ok: (p: Blob) => void, fail: (m: unknown) => void) => void) {
      const takePicture = vi.fn((_options: { saveToPhotoAlbum: boolean }, ok: (p: Blob) => void, fail: (m: unknown) => void) => answer(ok, fail));
      window.VelquinCamera = { takePicture };
      return takePicture;
    }

    it('takes "相机" photos and asks it to keep them in the album; the gallery stays the file input', async () => {
      const photo = new File(['jpeg'], 'IMG_0002.jpg', { type: 'image/jpeg' });
      const takePicture = offerCamera((ok) => ok(photo));
      const taken = await pickPicture('camera');
      expect(takePicture.mock.calls[0]![0]).toEqual({ saveToPhotoAlbum: true });
      expect(fileFor(taken.path)).toBe(photo);
      expect(document.querySelector('input[type=file]')).toBeNull();

      const picked = pickPicture('gallery');
      expect(input()).not.toBeNull();
      input().dispatchEvent(new Event('cancel'));
      await expect(picked).rejects.toThrow('no image selected');
      // Still one call after the gallery pick, which went to the file input although a camera was
      // on offer.
      expect(takePicture).toHaveBeenCalledTimes(1);
    });

    // Three ways to fail: a cancel, a reason given through the callback, and an exception thrown
    // by the call itself. Each must reject the pick with its own message.
    it.each<[string, (ok: (p: Blob) => void, fail: (m: unknown) => void) => void, string]>([
      ['gave up', (_ok, fail) => fail('Camera cancelled'), 'Camera cancelled'],
      ['failed with a reason', (_ok, fail) => fail('Camera unavailable'), 'Camera unavailable'],
      ['threw', () => { throw new Error('bridge down'); }, 'bridge down'],
    ])('passes on what it said when it %s', async (_name, answer, message) => {
      offerCamera(answer);
      await expect(pickPicture('camera')).rejects.toThrow(message);
    });
  });
});
