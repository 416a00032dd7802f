import { createHash } from 'node:crypto';

/** A share link reduced to what identifies the shared project, and the seed the simulation derives from it. */
export interface AmLink {
  key: string;
  seed: number;
}

const MAX_LINK_LENGTH = 2048;
const SHORT_HOST = 'alight.link';
const SITE_HOSTS = new Set(['alightcreative.com', 'www.alightcreative.com']);
const SHORT_PATH = /^\/([A-Za-z0-9_-]{4,64})\/?$/;
const SITE_PATH = /^\/am\/share\/u\/([A-Za-z0-9_-]{1,128})\/p\/([A-Za-z0-9_-]{1,128})\/?$/;

/**
 * Accepts the two forms the app shows in its link field hint: the short `https://alight.link/<code>`
 * and the long `https://alightcreative.com/am/share/u/<uid>/p/<pid>`. Query and fragment are ignored
 * (messengers append tracking parameters), so the same shared project always gives the same seed.
 */
export function parseAmLink(raw: unknown): AmLink | null {
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (text === '' || text.length > MAX_LINK_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '') return null;
  const host = url.hostname.toLowerCase();
  let key: string | null = null;
  if (host === SHORT_HOST) {
    const match = SHORT_PATH.exec(url.pathname);
    if (match) key = `link/${match[1]}`;
  } else if (SITE_HOSTS.has(host)) {
    const match = SITE_PATH.exec(url.pathname);
    if (match) key = `u/${match[1]}/p/${match[2]}`;
  }
  if (key === null) return null;
  return { key, seed: createHash('sha256').update(key).digest().readUInt32BE(0) };
}
