import { useLayoutEffect } from 'react';
import { BLUE, Blob, CYAN } from '../animations/blob';
import { useAnimationsOff } from '../animations/use-animations-off';
import { LOGO_URL } from '../components/logo';
import './splash-fonts.css';

/** The splash that index.html paints before the script arrives. */
const BOOT_SPLASH_ID = 'boot-splash';

function bootSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(BOOT_SPLASH_ID);
}

/**
 * Removes the page's own splash. The root calls it in the same commit that mounts the first real
 * screen, so no frame goes by between the two.
 */
export function dismissBootSplash(): void {
  bootSplash()?.remove();
}

/**
 * The first screen while the stored session is checked. When the page already shows its static
 * splash, that element stays on screen (rendering a copy would restart the spinner and the glow),
 * and this component only keeps its motion in line with the appearance flags.
 */
export function Splash() {
  const still = useAnimationsOff();
  const boot = bootSplash();
  useLayoutEffect(() => {
    boot?.classList.toggle('motion-off', still);
  }, [boot, still]);
  if (boot) return null;
  return (
    <main className={still ? 'splash motion-off' : 'splash'} data-screen="splash" aria-busy="true">
      <Blob color={BLUE} size={360} left={-140} top={-140} />
      <Blob color={CYAN} size={320} left={200} top={140} inverse />
      <div className="splash-column">
        <div className="splash-logo">
          <div className="splash-glow" />
          <img src={LOGO_URL} alt="" width={92} height={92} />
        </div>
        <h1 className="splash-word">TARN</h1>
        <svg
          className="splash-spinner"
          viewBox="0 0 26 26"
          width={26}
          height={26}
          role="img"
          aria-label="Memuat"
        >
          <circle cx="13" cy="13" r="11.75" />
        </svg>
      </div>
    </main>
  );
}
