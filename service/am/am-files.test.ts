/*
 * Table of cases for the stored content type: a listed declared type wins after parameters and
 * letter case are dropped, otherwise the extension decides, and HTML or SVG become plain bytes.
 */
import { describe, expect, it } from 'vitest';
import { servableType } from './am-files';

describe('servableType', () => {
  it.each([
    ['video/mp4', 'clip.mp4', 'video/mp4'],
    ['IMAGE/JPEG; q=1', 'a.jpg', 'image/jpeg'],
    ['application/octet-stream', 'clip.MOV', 'video/quicktime'],
    ['text/html', 'page.html', 'application/octet-stream'],
    ['image/svg+xml', 'logo.svg', 'application/octet-stream'],
    [undefined, 'photo.webp', 'image/webp'],
  ])('%j named %j is served as %j', (declared, name, expected) => {
    expect(servableType(declared, name)).toBe(expected);
  });
});
