import { BLUE, Blob, CYAN } from '../animations/blob';
import { useAnimationsOff } from '../animations/use-animations-off';
import { LOGO_URL } from '../components/logo';

/** The first screen while the stored session is checked. */
export function Splash() {
  const still = useAnimationsOff();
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
