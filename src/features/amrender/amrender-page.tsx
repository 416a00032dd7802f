// First, so each step's stylesheet (imported with the step) comes later in the cascade than the frame's.
import './amrender-page.css';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { MdClose } from 'react-icons/md';
import { useAnimationsOff } from '../../animations/use-animations-off';
import { Backdrop } from '../../components/backdrop';
import { ConfirmSheet } from '../../components/confirm-sheet';
import { DeferredBody } from '../../components/deferred-body';
import { useDevice } from '../../components/device-context';
import { GlassCard } from '../../components/glass-card';
import { IconButton } from '../../components/icon-button';
import { useSnacks } from '../../components/snack-bar';
import { usePageState, useStatePart } from '../../components/use-page-state';
import { usePlaceDepth, usePlaces } from '../../components/use-place';
import { ShareInbox } from '../../platform/share-inbox';
import { AmService } from '../../services/am-service';
import type { ApiClient } from '../../services/api-client';
import { JobTracker } from '../../services/job-tracker';
import { STEPPER_LABELS, stepperColumn } from './am-format';
import { amPlugs } from './am-plugs';
import type { Step } from './am-steps';
import { AmRenderPageState } from './amrender-state';
import { LinkStep } from './steps/link-step';
import { MediaStep } from './steps/media-step';
import { ProgressStep } from './steps/progress-step';
import { ProjectsStep } from './steps/projects-step';
import { RenderStep } from './steps/render-step';
import './amrender-page.css';

/** How long the old and new step screens cross-fade. */
export const STEP_FADE_MS = 280;

/**
 * How many places into the flow each step is. Once a render is sent the steps before it are done
 * with, so its progress stands one place in, like the projects.
 */
const STEP_DEPTH: Record<Step, number> = { link: 0, projects: 1, media: 2, render: 3, progress: 1 };

export interface AmRenderPageProps {
  api: ApiClient;
}

/** "AM Render": from a share link to a rendered video, in five steps. */
export function AmRenderPage({ api }: AmRenderPageProps) {
  const device = useDevice();
  const snacks = useSnacks();
  const places = usePlaces();
  const [state, frame] = usePageState(
    () => {
      return new AmRenderPageState(new AmService(api), device, {
        snacks,
        refreshJobs: () => void JobTracker.instance.refresh(),
        ...amPlugs(api, device, places),
      });
    },
    (s) => s.frame,
  );
  usePlaceDepth('step', STEP_DEPTH[frame.step], () => state.stepBack());
  // A text with an Alight Motion link shared into the app fills the link field: one shared before
  // the page opened is taken once the page is on screen, not while it renders, since React may throw
  // a render away (and the state made in it) and would lose the link with it. One shared while the
  // page is open draws the field again with it.
  const [linkRound, setLinkRound] = useState(0);
  useEffect(() => {
    const fill = (link: string | null) => {
      if (link === null) return;
      state.setLinkText(link);
      setLinkRound((round) => round + 1);
    };
    fill(ShareInbox.instance.takeLink());
    return ShareInbox.instance.subscribe(() => {
      if (ShareInbox.instance.waiting !== 'link' || state.step !== 'link') return;
      fill(ShareInbox.instance.takeLink());
    });
  }, [state]);

  return (
    <section className="am-page" aria-label="AM Render">
      <Backdrop />
      <header className="am-bar">
        <h1 className="am-bar-title">AM Render</h1>
        {frame.hasSession && (
          <IconButton
            className="am-icon-button"
            label="Batalkan sesi"
            title="Batalkan sesi"
            icon={<MdClose size={24} aria-hidden="true" />}
            disabled={frame.busy}
            onClick={() => void state.askCancel()}
          />
        )}
      </header>
      <Stepper step={frame.step} />
      <DeferredBody placeholder={<div className="am-body" aria-hidden="true" />}>
        <StepFade
          step={frame.step}
          render={(step) => <StepScreen step={step} state={state} api={api} linkRound={linkRound} />}
        />
      </DeferredBody>
      <BusyBanner state={state} />
      <ConfirmSheet
        open={frame.confirmingCancel}
        question="Batalkan sesi ini?"
        detail="Media yang sudah dipilih akan hilang."
        onConfirm={() => void state.answerCancel(true)}
        onKeep={() => void state.answerCancel(false)}
      />
    </section>
  );
}

function StepScreen({
  step,
  state,
  api,
  linkRound,
}: {
  step: Step;
  state: AmRenderPageState;
  api: ApiClient;
  linkRound: number;
}) {
  switch (step) {
    case 'link':
      return <LinkStep key={linkRound} state={state} />;
    case 'projects':
      return <ProjectsStep state={state} />;
    case 'media':
      return <MediaStep state={state} api={api} />;
    case 'render':
      return <RenderStep state={state} />;
    case 'progress':
      return <ProgressStep state={state} api={api} />;
  }
}

/** Four columns; the progress step lights "Render". Not interactive. */
export function Stepper({ step }: { step: Step }) {
  const current = stepperColumn(step);
  return (
    <ol className="am-stepper" aria-label="Langkah">
      {STEPPER_LABELS.map((label, i) => (
        <li
          key={label}
          className={
            i <= current
              ? i === current
                ? 'am-stepper-col is-lit is-current'
                : 'am-stepper-col is-lit'
              : 'am-stepper-col'
          }
          aria-current={i === current ? 'step' : undefined}
        >
          <span className="am-stepper-label">{label}</span>
          <span className="am-stepper-bar" aria-hidden="true" />
        </li>
      ))}
    </ol>
  );
}

/**
 * The step screen, cross-faded on a change: the new one fades in easing out, the old one fades out
 * linearly above it and takes no touches, then goes away.
 */
function StepFade({ step, render }: { step: Step; render: (step: Step) => ReactNode }) {
  const still = useAnimationsOff();
  const [leaving, setLeaving] = useState<Step | null>(null);
  const shown = useRef(step);
  useEffect(() => {
    if (shown.current === step) return;
    const previous = shown.current;
    shown.current = step;
    if (still) return;
    setLeaving(previous);
    const timer = setTimeout(() => setLeaving(null), STEP_FADE_MS);
    return () => clearTimeout(timer);
  }, [step, still]);
  const old = leaving !== null && leaving !== step ? leaving : null;
  return (
    <div className="am-body">
      <div key={step} className={old !== null ? 'am-step is-entering' : 'am-step'}>
        {render(step)}
      </div>
      {old !== null && (
        <div key={`leaving-${old}`} className="am-step is-leaving" aria-hidden="true" inert>
          {render(old)}
        </div>
      )}
    </div>
  );
}

/** Floats over the content while an operation runs; touches pass through it. */
function BusyBanner({ state }: { state: AmRenderPageState }) {
  const { busy, busyLabel, seconds } = useStatePart(state, (s) => s.busy);
  return (
    <div className="am-busy-region" aria-live="polite">
      {busy && (
        <GlassCard padding={12} className="am-busy">
          <span className="am-busy-spinner" aria-hidden="true" />
          <span className="am-busy-label">{busyLabel}</span>
          {seconds !== null && <span className="am-busy-seconds">{`${seconds}s`}</span>}
        </GlassCard>
      )}
    </div>
  );
}
