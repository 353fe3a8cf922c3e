/*
 * Picks, measures and reads pictures with browser APIs. chooseImage gives the page an object URL
 * for each file and remembers the file under that address in a map shared by the module. fileOf
 * looks there first and fetches only addresses it does not know, and readFileBase64 reads through
 * it. Failures made here are plain objects with an errMsg, not Error instances.
 */
import type { ChooseImageOptions, ChosenImage, ImageInfo, PlatformFailure } from '../platform';

// Pictures chosen in this session, by the address handed to the page.
const chosen = new Map<string, File>();

function failure(errMsg: string): PlatformFailure {
  return { errMsg };
}

/** Picks pictures with a hidden file input; rejects with "chooseImage:fail cancel" when none is chosen. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChosenImage[]> {
  // At least one picture and a whole number: 0 becomes 1, 2.7 becomes 2.
  const count = Math.max(1, Math.floor(options.count ?? 1));
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count);
      done();
      if (files.length === 0) return reject(failure('chooseImage:fail cancel'));
      // One file of another type, or of unknown type, rejects the whole choice before any address
      // is created.
      if (files.some((file) => !file.type.startsWith('image/'))) return reject(failure('chooseImage:fail not a picture'));
      resolve(
        files.map((file) => {
          const path = URL.createObjectURL(file);
          chosen.set(path, file);
          return { path, size: file.size, name: file.name, type: file.type };
        }),
      );
    });
    input.addEventListener('cancel', () => {
      done();
      reject(failure('chooseImage:fail cancel'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** The file behind an address from chooseImage, or the bytes behind any other address. */
export async function fileOf(file: string | File): Promise<Blob> {
  if (typeof file !== 'string') return file;
  const known = chosen.get(file);
  if (known) return known;
  try {
    const response = await fetch(file);
    // fetch resolves for a status such as 404 too; throwing here turns it into the same failure as
    // a network error.
    if (!response.ok) throw new Error(String(response.status));
    return await response.blob();
  } catch {
    throw failure('readFile:fail file not found');
  }
}

export function getImageInfo(src: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, path: src });
    image.onerror = () => reject(failure('getImageInfo:fail picture could not be read'));
    image.src = src;
  });
}

export async function readFileBase64(file: string | File): Promise<string> {
  const blob = await fileOf(file);
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result ?? '');
      // Keeps what follows the comma of the data URL: in "data:text/plain;base64,aGk=" the comma
      // is at 22, so the slice from 23 gives "aGk=".
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = () => reject(failure('readFile:fail'));
    reader.readAsDataURL(blob);
  });
}
