/**
 * The camera and gallery edge. In the browser the picker is a hidden file
 * input; what it picked is kept under an address of our own, so that screens
 * pass addresses around as they would on the phone and the upload asks
 * `fileFor(address)` for the bytes.
 */

export type PictureSource = 'camera' | 'gallery';

export interface PickedPicture {
  /** Our address of the picked file; it ends in the file's name. */
  path: string;
  file: Blob;
  name: string;
}

/** What a picker delivers: the picked file, or a rejection with the picker's message. */
export type Picker = (source: PictureSource) => Promise<File>;

/** The messages with which the pickers report that the user gave up. */
export const CAMERA_CANCELLED = 'Camera cancelled';
export const NO_IMAGE_SELECTED = 'no image selected';

/** Whether a picker's error message means that the user gave up (a choice, not a failure). */
export function userGaveUp(message: string): boolean {
  return message === CAMERA_CANCELLED || message === NO_IMAGE_SELECTED;
}

const cancelMessage = (source: PictureSource) => (source === 'camera' ? CAMERA_CANCELLED : NO_IMAGE_SELECTED);

/**
 * The pick still waiting for its picker. Only the picker's own `change` or
 * `cancel` settles a pick: a gallery may take its time, long after the window
 * has its focus back. A browser that sends no `cancel` leaves the pick open
 * until the next one, which settles it as given up.
 */
let waiting: (() => void) | null = null;

const inputPicker: Picker = (source) =>
  new Promise<File>((resolve, reject) => {
    waiting?.();
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    // Out of sight but not display:none, which some mobile browsers refuse to open.
    input.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    let settled = false;

    const cleanUp = () => {
      settled = true;
      if (waiting === onCancel) waiting = null;
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      input.remove();
    };
    const onChange = () => {
      if (settled) return;
      const file = input.files?.[0];
      cleanUp();
      if (file) resolve(file);
      else reject(new Error(cancelMessage(source)));
    };
    const onCancel = () => {
      if (settled) return;
      cleanUp();
      reject(new Error(cancelMessage(source)));
    };
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    waiting = onCancel;
    document.body.appendChild(input);
    try {
      input.click();
    } catch (error) {
      cleanUp();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });

/**
 * The hosting app's camera, where it offers one: it takes the picture, keeps
 * it in the phone's album when asked, and hands over its bytes. `fail` gets
 * the camera's message ("Camera cancelled" when the user gave up).
 */
export interface NativeCameraBridge {
  takePicture(options: { saveToPhotoAlbum: boolean }, ok: (picture: Blob) => void, fail: (message: unknown) => void): void;
}

declare global {
  interface Window {
    VelquinCamera?: NativeCameraBridge;
  }
}

function cameraBridge(): NativeCameraBridge | null {
  const bridge = typeof window === 'undefined' ? undefined : window.VelquinCamera;
  return bridge && typeof bridge.takePicture === 'function' ? bridge : null;
}

const bridgeMessage = (message: unknown) =>
  typeof message === 'string' && message ? message : message instanceof Error && message.message ? message.message : CAMERA_CANCELLED;

/** A photo taken by the hosting app also stays in the album; a browser's file input cannot do that. */
const devicePicker: Picker = (source) => {
  const bridge = source === 'camera' ? cameraBridge() : null;
  if (!bridge) return inputPicker(source);
  return new Promise<File>((resolve, reject) => {
    try {
      bridge.takePicture(
        { saveToPhotoAlbum: true },
        (picture) => {
          if (picture instanceof File) resolve(picture);
          else if (picture instanceof Blob) resolve(new File([picture], 'camera.jpg', { type: picture.type }));
          else reject(new Error('所选文件不是图片'));
        },
        (message) => reject(new Error(bridgeMessage(message))),
      );
    } catch (error) {
      reject(new Error(bridgeMessage(error)));
    }
  });
};

let picker: Picker = devicePicker;

/** Replaces the picker (tests); `null` puts the device's back. */
export function usePicker(fake: Picker | null): void {
  picker = fake ?? devicePicker;
}

const picked = new Map<string, Blob>();
let pickCount = 0;

/** A file name that can stand as the last segment of an address. */
function safeName(name: string): string {
  const cleaned = name.replace(/[/\\]/g, '_').trim();
  return cleaned || 'image.jpg';
}

/** Checks that the picked file is a picture that can be read. */
async function readable(file: File): Promise<void> {
  if (file.type && !file.type.startsWith('image/')) throw new Error('所选文件不是图片');
  try {
    await file.slice(0, 1).arrayBuffer();
  } catch (error) {
    throw new Error(`文件无法读取: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Takes a picture with the camera or picks one from the gallery. Rejects with
 * "Camera cancelled" or "no image selected" when the user gives up, and with
 * another message when the file cannot be read.
 */
export async function pickPicture(source: PictureSource): Promise<PickedPicture> {
  const file = await picker(source);
  await readable(file);
  const name = safeName(file.name);
  const path = `blob-file://picked/${++pickCount}/${name}`;
  picked.set(path, file);
  return { path, file, name };
}

/** The picked file behind an address of `pickPicture`; undefined for any other address. */
export function fileFor(path: string): Blob | undefined {
  return picked.get(path);
}

/** Forgets a picked file once nothing needs it any more. */
export function releaseFile(path: string): void {
  picked.delete(path);
}

function decode(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('image could not be decoded'));
    };
    img.src = url;
  });
}

/**
 * A square JPEG data address of the picture, cut from its centre and scaled
 * to `size` pixels: small enough for the local store, so the avatar survives restarts.
 */
export async function avatarDataUrl(file: Blob, size = 256): Promise<string> {
  const img = await decode(file);
  const width = img.naturalWidth || img.width;
  const height = img.naturalHeight || img.height;
  if (!width || !height) throw new Error('image could not be decoded');
  const side = Math.min(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('image could not be drawn');
  context.imageSmoothingQuality = 'high';
  context.drawImage(img, (width - side) / 2, (height - side) / 2, side, side, 0, 0, size, size);
  return canvas.toDataURL('image/jpeg', 0.86);
}
