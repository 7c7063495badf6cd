import { expect, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E } from '../../playwright.config';
import { DEMO_PROVIDER } from '../../server/platform/seed';
import { expectToast, freshStart, signIn } from './support';

export const IMAGES = `http://${E2E.host}:${E2E.imagePort}`;

const folder = mkdtempSync(join(tmpdir(), 'velquin-pictures-'));

/** Signs the demo provider in, then opens an address as a typed link would. */
export async function signedInAt(page: Page, address: string): Promise<void> {
  await freshStart(page);
  await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
  await expectToast(page, '登录成功！');
  await openAddress(page, address);
}

export async function openAddress(page: Page, address: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), '#' + address);
}

/** Writes a file for the picker and answers its path. */
export function writePicture(name: string, bytes: Buffer): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

/** A noisy PNG drawn in the browser, so it is big enough for the upload to report progress. */
export async function drawnPicture(page: Page, name: string, width: number, height: number): Promise<string> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w!;
      canvas.height = h!;
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(w!, h!);
      for (let i = 0; i < image.data.length; i += 4) {
        image.data[i] = (i * 7) % 251;
        image.data[i + 1] = Math.floor(Math.random() * 256);
        image.data[i + 2] = (i >> 10) % 256;
        image.data[i + 3] = 255;
      }
      context.putImageData(image, 0, 0);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height],
  );
  return writePicture(name, Buffer.from(base64, 'base64'));
}

/**
 * A JPEG as a phone camera writes it when held upright: the pixels lie
 * sideways (`width` × `height`) and an EXIF orientation of 6 says to turn
 * them a quarter clockwise.
 */
export async function sidewaysPhoto(page: Page, name: string, width: number, height: number): Promise<string> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w!;
      canvas.height = h!;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#c62828';
      context.fillRect(0, 0, w! / 2, h!);
      context.fillStyle = '#1565c0';
      context.fillRect(w! / 2, 0, w! / 2, h!);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
      return btoa(String.fromCharCode(...new Uint8Array(await blob.arrayBuffer())));
    },
    [width, height],
  );
  const jpeg = Buffer.from(base64, 'base64');
  // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112) = 6.
  const exif = Buffer.from([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00,
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  ]);
  return writePicture(name.replace(/\//g, '_'), Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]));
}

/** "添加图片", then "图库" or "相机", answering the file chooser with the file. */
export async function addPicture(page: Page, file: string, source: '图库' | '相机' = '图库'): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.ui-sheet').getByRole('button', { name: source, exact: true }).click();
  await (await chooser).setFiles(file);
}

/** Closes the message box that shows `text`. */
export async function dismiss(page: Page, text: string): Promise<void> {
  const box = page.locator('.ui-system__card').filter({ hasText: text });
  await expect(box).toBeVisible();
  await box.getByRole('button').click();
  await expect(box).toHaveCount(0);
}

export const thumbnails = (page: Page) => page.locator('.tab-pane[data-tab]:not([hidden]) > .screen.is-shown .image-card__thumb img');
export const progressDialog = (page: Page) => page.locator('.ui-progress');

/** The run's flags of the configuration record, read from the loaded app's own module. */
export async function runFlags(page: Page): Promise<{ isUploadSFZ: boolean; isUploadYYZZ: boolean }> {
  return page.evaluate(async () => {
    const src = document.querySelector<HTMLScriptElement>('script[type=module][src]')!.src;
    const exports = Object.values(await import(/* @vite-ignore */ src)) as unknown[];
    const env = exports.find((v) => v !== null && typeof v === 'object' && 'isUploadSFZ' in v) as { isUploadSFZ: boolean; isUploadYYZZ: boolean };
    return { isUploadSFZ: env.isUploadSFZ, isUploadYYZZ: env.isUploadYYZZ };
  });
}

/** Slows the page's uploads down so that their progress can be watched. */
export async function slowUploads(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: bytesPerSecond });
}
