// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickFile, releasePickedFile } from './file-picker';
import { webUploadSource } from './file-source';

function openInput(): HTMLInputElement {
  // The data-picker attribute tells the picker's own input from any other file input in the
  // document.
  const input = document.querySelector<HTMLInputElement>('input[type="file"][data-picker]');
  if (!input) throw new Error('picker input not open');
  return input;
}

describe('pickFile', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('hands over the chosen File itself under its object URL, for the upload to stream', async () => {
    // The stub keeps a system dialog from opening; the test plays the user by dispatching the
    // event itself.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    // Not awaited yet: pickFile attaches its input synchronously, but its promise settles only
    // after a change or cancel event.
    const picking = pickFile();
    const input = openInput();
    const file = new File(['12345'], 'klip.mp4', { type: 'video/mp4' });
    // An input's files cannot be filled from script with a plain array, so an own property shadows
    // the getter.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));

    const picked = await picking;
    expect(picked).toMatchObject({ name: 'klip.mp4', size: 5 });
    expect(picked?.path.startsWith('blob:')).toBe(true);
    // Identity matters here: the registered File comes back itself, while fetching the object URL
    // would yield a new Blob.
    expect((await webUploadSource.open(picked!.path)).blob).toBe(file);
    expect(document.querySelector('input[type="file"]')).toBeNull();

    releasePickedFile(picked!);
    expect(revoke).toHaveBeenCalledWith(picked!.path);
  });

  it('answers null when the picker is dismissed', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = pickFile();
    openInput().dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
