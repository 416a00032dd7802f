import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

function writeWithTwins(file: string, text: string): void {
  fs.writeFileSync(file, text);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
}

/**
 * What a build that changed only the page leaves in a served folder: the page marked with
 * `data-build`, and the worker naming the page's new revision in its precache list (the same bytes a
 * real build writes for a changed file), with their compressed copies. Every hashed file stays.
 */
export function rebuildPage(dist: string, mark: string): void {
  const pageFile = path.join(dist, 'index.html');
  const page = fs
    .readFileSync(pageFile, 'utf8')
    .replace('<html lang="id">', `<html lang="id" data-build="${mark}">`);
  writeWithTwins(pageFile, page);
  const revision = createHash('md5').update(page).digest('hex');
  const workerFile = path.join(dist, 'sw.js');
  const worker = fs.readFileSync(workerFile, 'utf8');
  const entry = /\{"revision":"[0-9a-f]+","url":"index\.html"\}/;
  if (!entry.test(worker)) throw new Error('the worker names no page revision');
  writeWithTwins(workerFile, worker.replace(entry, `{"revision":"${revision}","url":"index.html"}`));
}
