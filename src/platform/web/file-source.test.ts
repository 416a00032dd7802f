/*
 * Exercises both ways the source resolves an address: a File registered under its object URL is
 * returned as it is, and an unregistered blob URL is fetched. The head read goes through the same
 * lookup, so its test registers a File first.
 */
import { describe, expect, it, vi } from 'vitest';
import { forgetPickedFile, rememberPickedFile, webUploadSource } from './file-source';

describe('webUploadSource', () => {
  it('gives back a remembered picked File itself, so the browser can stream it from disk', async () => {
    const file = new File(['isi'], 'foto.jpg');
    rememberPickedFile('blob:http://app/1', file);
    const opened = await webUploadSource.open('blob:http://app/1');
    expect(opened.blob).toBe(file);
    expect(opened.name).toBe('foto.jpg');
    // The registry is module state shared by the tests, so each registered entry is removed again.
    forgetPickedFile('blob:http://app/1');
  });

  it('fetches an object URL it was not told about', async () => {
    const url = URL.createObjectURL(new Blob(['isi lain']));
    try {
      const opened = await webUploadSource.open(url);
      expect(await opened.blob.text()).toBe('isi lain');
    } finally {
      URL.revokeObjectURL(url);
    }
  });
});

describe('webUploadSource.readHead', () => {
  it('reads only the slice it asks for, never the whole file', async () => {
    const file = new File([new Uint8Array(4096).fill(7)], 'besar.mp4');
    const slice = vi.spyOn(file, 'slice');
    // This watches the full File only. The slice is a separate Blob whose own arrayBuffer is
    // called, so reading 512 of the 4096 bytes leaves this spy untouched.
    const whole = vi.spyOn(file, 'arrayBuffer');
    rememberPickedFile('blob:http://app/2', file);
    try {
      const head = await webUploadSource.readHead('blob:http://app/2', 512);
      expect(head).toEqual(new Uint8Array(512).fill(7));
      expect(slice).toHaveBeenCalledWith(0, 512);
      expect(whole).not.toHaveBeenCalled();
    } finally {
      forgetPickedFile('blob:http://app/2');
    }
  });
});
