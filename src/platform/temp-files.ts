/** The app's temporary directory: where previews and picked media are cached while the app runs. */
export interface TempFiles {
  readonly directory: string;
  /** Creates or overwrites the file at `path`. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Blob | null>;
  /** Removes every file (sign-out): previews of one user's media must not outlive their session. */
  clear(): Promise<void>;
}

/** The path a file address (file:///…) names. */
export function filePathOf(address: string): string | null {
  if (!address.startsWith('file://')) return null;
  try {
    return decodeURIComponent(new URL(address).pathname);
  } catch {
    return null;
  }
}
