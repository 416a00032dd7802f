/*
 * Lets the user pick an output resolution and start the render. The choice lives in the state
 * object: a chip calls setResolution, and the value read back from the state marks the chip and
 * fills the start button's label. Going back to the media step is possible even while busy; the
 * chips and the start button are not usable then.
 */
import { MdAutoAwesome } from 'react-icons/md';
import { AnimatedEnter } from '../../../animations/animated-enter';
import { GlassCard } from '../../../components/glass-card';
import { useStatePart } from '../../../components/use-page-state';
import { RESOLUTIONS } from '../am-render-job';
import { NeonButton, StepScroll, TextButton } from '../am-widgets';
import type { AmRenderPageState } from '../amrender-state';
import './render-step.css';

export function RenderStep({ state }: { state: AmRenderPageState }) {
  // startRender is called without arguments, so the label and the chips only display this value.
  // With 720 the button reads "Mulai Render · 720 p".
  const { renderResolution } = useStatePart(state, (s) => s.render);
  const busy = useStatePart(state, (s) => s.frame.busy);
  return (
    <StepScroll>
      <AnimatedEnter index={0}>
        <GlassCard padding={22} className="am-card am-card-640">
          <h2 className="am-card-title" id="am-resolution-title">
            Resolsi Render
          </h2>
          <p className="am-card-text">Pilih resolusi output (maksimal 720p).</p>
          <ResolutionChips state={state} value={renderResolution} busy={busy} />
          <p className="am-note-box">
            1080p ke atas hanya tersedia pada build khusus. Di sini kami batasi hingga 720p agar render tetap
            ringan.
          </p>
          <div className="step-action-bar">
            <NeonButton
              icon={MdAutoAwesome}
              label={`Mulai Render · ${renderResolution} p`}
              action={busy ? null : () => void state.startRender()}
            />
          </div>
          <TextButton label="Kembali ke media" action={() => state.resetToMedia()} />
        </GlassCard>
      </AnimatedEnter>
    </StepScroll>
  );
}

/** A single-choice group of native radios, so one tab stop and the arrow keys come with it. */
function ResolutionChips({ state, value, busy }: { state: AmRenderPageState; value: number; busy: boolean }) {
  // The radios are controlled, so a tap moves the mark only once the state's value has changed. A
  // value that is not in RESOLUTIONS would leave no chip checked. The group takes its accessible
  // name from the heading in RenderStep through the id am-resolution-title, so the two ids must
  // stay equal.
  return (
    <div className="am-chips" role="radiogroup" aria-labelledby="am-resolution-title">
      {RESOLUTIONS.map((height) => (
        <label key={height} className={height === value ? 'chip chip-selected' : 'chip'}>
          <input
            type="radio"
            className="chip-input"
            name="am-resolution"
            value={height}
            checked={height === value}
            disabled={busy}
            onChange={() => state.setResolution(height)}
          />
          {`${height} p`}
        </label>
      ))}
    </div>
  );
}
