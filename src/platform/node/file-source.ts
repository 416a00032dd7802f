import fs from 'node:fs';
import type { UploadFileSource } from '../device-types';
import { blobHead, lastPathComponent, openWebFile } from '../web/file-source';

/**
 * Uploads from Node (tests, the bench): a path or `file:` URL on disk, streamed from the file by
 * `openAsBlob`; object URLs still work as in the browser.
 */
export const nodeUploadSource: UploadFileSource = {
  async open(path) {
    const web = await openWebFile(path);
    if (web) return web;
    const diskPath = path.startsWith('file:') ? decodeURIComponent(new URL(path).pathname) : path;
    // Checked up front because `openAsBlob` reports a missing file only as "Unable to open file".
    const stats = await fs.promises.stat(diskPath);
    if (!stats.isFile()) throw new Error(`Bukan berkas: ${diskPath}`);
    await fs.promises.access(diskPath, fs.constants.R_OK);
    const blob = await fs.openAsBlob(diskPath);
    return { blob, name: lastPathComponent(diskPath) };
  },
  async readHead(path, length) {
    const opened = await nodeUploadSource.open(path);
    if ('blob' in opened) return blobHead(opened.blob, length);
    throw new Error(`Bukan berkas: ${path}`);
  },
};
