import type { PickedFile, PickOptions } from '../device-types';
import { forgetPickedFile, rememberPickedFile } from './file-source';

/**
 * Opens the system picker for one file (of the `accept` types, any when absent); null when the user
 * dismisses it. The `File` is registered under its object URL, so the upload can send it straight
 * from disk.
 */
export function pickFile({ accept }: PickOptions = {}): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.hidden = true;
    input.dataset.picker = 'berkas';
    let settled = false;
    const finish = (picked: PickedFile | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish(null);
        return;
      }
      const path = URL.createObjectURL(file);
      rememberPickedFile(path, file);
      finish({ name: file.name, path, size: file.size });
    });
    input.addEventListener('cancel', () => finish(null));
    // Attached while open so the browser (and a test driving it) can reach it.
    document.body.append(input);
    input.click();
  });
}

/** Lets go of a picked file the app no longer needs. */
export function releasePickedFile(file: PickedFile): void {
  forgetPickedFile(file.path);
  if (file.path.startsWith('blob:')) URL.revokeObjectURL(file.path);
}
