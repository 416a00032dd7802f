/*
 * Renders the first card of the flow, where a project link is typed or pasted and a session is
 * started from it. Typed text goes to the state on each change, while the input keeps its own
 * value, so text coming the other way has to be written into the element through a ref. Enter in
 * the field and the button below the form both end in state.createSession, each with its own busy
 * check.
 */
import { useId, useRef } from 'react';
import { MdArrowForward, MdContentPaste, MdLink } from 'react-icons/md';
import { AnimatedEnter } from '../../../animations/animated-enter';
import { GlassCard } from '../../../components/glass-card';
import { useStatePart } from '../../../components/use-page-state';
import { NeonButton, StepScroll } from '../am-widgets';
import type { AmRenderPageState } from '../amrender-state';
import './link-step.css';

const LINK_HINT = 'https://alight.link/xxxxxxxx';

export function LinkStep({ state }: { state: AmRenderPageState }) {
  const busy = useStatePart(state, (s) => s.frame.busy);
  // The input is uncontrolled: defaultValue is applied only when it mounts, so a later change of
  // the state's text does not show by itself. This ref is how paste reaches the element.
  const field = useRef<HTMLInputElement>(null);
  // The paste button sits beside the input inside the field's box, so the label names the input alone.
  const fieldId = useId();

  const paste = async () => {
    const text = await state.pasteLink();
    // A null result leaves what the user typed untouched, while an empty string would clear the
    // field. The ref is checked again because the step may have unmounted during the await.
    // Assigning value this way does not fire onChange, so setLinkText is not called for pasted
    // text.
    if (text !== null && field.current) field.current.value = text;
  };

  return (
    <StepScroll>
      <AnimatedEnter index={0}>
        <GlassCard padding={22} className="am-card am-card-640">
          <MdLink className="am-accent-icon" size={30} aria-hidden="true" />
          <h2 className="am-card-title">Render proyek Alight Motion</h2>
          <p className="am-card-text">
            Tempel link proyek AM. Kami baca proyek, ganti media, lalu kirim hasilnya ke WhatsApp.
          </p>
          <form
            className="am-link-form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              // Enter reaches this handler without passing the button, whose null action does not
              // cover it, so busy is checked here, read from the state at the moment of
              // submitting.
              if (!state.busy) void state.createSession();
            }}
          >
            <div className="field">
              <label className="field-label" htmlFor={fieldId}>
                Link proyek AM
              </label>
              <span className="field-box">
                <MdLink className="field-prefix" size="1.25rem" aria-hidden="true" />
                <input
                  id={fieldId}
                  ref={field}
                  type="url"
                  inputMode="url"
                  enterKeyHint="go"
                  autoComplete="off"
                  spellCheck={false}
                  placeholder={LINK_HINT}
                  defaultValue={state.linkController.text}
                  onChange={(event) => state.setLinkText(event.target.value)}
                />
                <button
                  type="button"
                  className="field-suffix am-paste"
                  aria-label="Tempel link"
                  onClick={() => void paste()}
                >
                  <MdContentPaste size="1.25rem" aria-hidden="true" />
                </button>
              </span>
            </div>
          </form>
          <p className="am-note">Maksimal resolusi di aplikasi publik: 720p.</p>
          <NeonButton
            icon={MdArrowForward}
            label="Buat Sesi"
            action={busy ? null : () => void state.createSession()}
          />
        </GlassCard>
      </AnimatedEnter>
    </StepScroll>
  );
}
