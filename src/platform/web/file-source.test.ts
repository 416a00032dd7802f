import { describe, expect, it } from 'vitest';
import { forgetPickedFile, rememberPickedFile, webUploadSource } from './file-source';

describe('webUploadSource', () => {
  it('gives back a remembered picked File itself, so the browser can stream it from disk', async () => {
    const file = new File(['isi'], 'foto.jpg');
    rememberPickedFile('blob:http://app/1', file);
    const opened = await webUploadSource.open('blob:http://app/1');
    expect(opened.blob).toBe(file);
    expect(opened.name).toBe('foto.jpg');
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
