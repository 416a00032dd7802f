import logoUrl from '../../assets/tarn_logo.webp';

/** The app's mark (a stylised "T" over a mountain tarn), as a bundled asset address. */
export const LOGO_URL: string = logoUrl;
