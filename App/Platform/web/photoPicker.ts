/**
 * The photo picker in a browser: a hidden file input that takes images, opened by a click and
 * read when it reports a change (the files) or a cancel (nothing). Each picked file is handed on
 * as an object URL, which the upload form reads back as the file itself; the browser gives no
 * crop step and keeps the file as the user chose it.
 */
import type { PhotoPicker, PickedPhoto } from '../types';

/** The parts of a file input the picker uses. */
export interface FileInputElement {
  type: string;
  accept: string;
  multiple: boolean;
  files: ArrayLike<Blob> | null;
  style: { display: string };
  setAttribute(name: string, value: string): void;
  addEventListener(type: 'change' | 'cancel', listener: () => void): void;
  click(): void;
  remove(): void;
}

/** Where the picker puts its input and how it addresses a picked file. */
export interface FileInputHost {
  createInput(): FileInputElement;
  attach(input: FileInputElement): void;
  objectURL(file: Blob): string;
}

export const browserFileInputHost = (): FileInputHost => ({
  createInput: () => document.createElement('input') as unknown as FileInputElement,
  attach: (input) => {
    document.body.appendChild(input as unknown as Node);
  },
  objectURL: (file) => URL.createObjectURL(file),
});

/** The hidden input's test id, for browser checks that hand it files. */
export const PHOTO_INPUT_TEST_ID = 'photo-picker-input';

export function createWebPhotoPicker(
  host: () => FileInputHost = browserFileInputHost,
): PhotoPicker {
  // A pick still open when the next begins (the user never answered) ends as a cancel.
  let endOpenPick: (() => void) | null = null;

  return {
    // The browser asks nothing before showing its file chooser.
    requestAccess: async () => 'granted',
    pick({ allowsMultiple, max }) {
      endOpenPick?.();
      const dom = host();
      const input = dom.createInput();
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = allowsMultiple;
      input.style.display = 'none';
      input.setAttribute('data-testid', PHOTO_INPUT_TEST_ID);
      input.setAttribute('aria-hidden', 'true');

      return new Promise<PickedPhoto[]>((resolve) => {
        let done = false;
        const finish = (photos: PickedPhoto[]) => {
          if (done) return;
          done = true;
          endOpenPick = null;
          input.remove();
          resolve(photos);
        };
        endOpenPick = () => finish([]);
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).filter((file) =>
            file.type.startsWith('image/'),
          );
          const limit = allowsMultiple ? max : 1;
          finish(files.slice(0, limit).map((file) => ({ uri: dom.objectURL(file) })));
        });
        input.addEventListener('cancel', () => finish([]));
        dom.attach(input);
        input.click();
      });
    },
  };
}
