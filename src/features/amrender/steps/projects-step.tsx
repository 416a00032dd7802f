/*
 * Lists the projects found in the session as cards, and a tap on a card passes that project to
 * state.selectProject. The list component reads the session and the busy flag from the state and
 * gives each card its project. While busy is set the cards are disabled, but the link that goes
 * back to the first step stays usable.
 */
import { memo } from 'react';
import { MdAspectRatio, MdChevronRight, MdCropFree, MdSchedule } from 'react-icons/md';
import { AnimatedEnter } from '../../../animations/animated-enter';
import { GlassCard } from '../../../components/glass-card';
import { useStatePart } from '../../../components/use-page-state';
import type { AmProject } from '../../../models/am';
import { durationText } from '../am-format';
import { ActiveBadge, MetaChip, ProjectAvatar, SectionTitle, StepScroll, TextButton } from '../am-widgets';
import type { AmRenderPageState } from '../amrender-state';
import './projects-step.css';

export function ProjectsStep({ state }: { state: AmRenderPageState }) {
  const { session } = useStatePart(state, (s) => s.projects);
  const busy = useStatePart(state, (s) => s.frame.busy);
  // With no session this is an empty array, so the subtitle counts 0 projects with an empty title
  // and the list renders no cards.
  const projects = session?.projects ?? [];
  return (
    <StepScroll>
      <SectionTitle
        title="Pilih Proyek"
        subtitle={`${projects.length} proyek ditemukan · ${session?.title ?? ''}`}
      />
      <ul className="am-project-list">
        {projects.map((project, i) => (
          <li key={`${project.index}:${project.name}`}>
            <AnimatedEnter index={i}>
              <ProjectCard project={project} busy={busy} state={state} />
            </AnimatedEnter>
          </li>
        ))}
      </ul>
      <TextButton label="Ganti link" action={() => state.resetToLink()} />
    </StepScroll>
  );
}

/**
 * Memoized on project, busy and state, so a card is skipped when the list renders again with the
 * same three values. A change of busy renders every card, because each one disables its own
 * button.
 */
const ProjectCard = memo(function ProjectCard({
  project,
  busy,
  state,
}: {
  project: AmProject;
  busy: boolean;
  state: AmRenderPageState;
}) {
  // Both sides must be at least 1 for the size to be shown. 1280 by 720 gives "1280 × 720", while
  // 1280 by 0 gives "Resolusi asli", so a half-known size is never printed.
  const resolution =
    project.width < 1 || project.height < 1 ? 'Resolusi asli' : `${project.width} × ${project.height}`;
  return (
    <GlassCard padding={0} className="am-project-card">
      <button
        type="button"
        className="am-project-button"
        disabled={busy}
        onClick={() => void state.selectProject(project)}
      >
        <ProjectAvatar project={project} />
        <span className="am-project-body">
          <span className="am-project-title-row">
            <span className="am-project-title">{project.title || project.name}</span>
            {project.selected && <ActiveBadge />}
          </span>
          <span className="am-project-line">{`${project.name} · #${project.index}`}</span>
          <span className="am-meta-row">
            <MetaChip icon={MdCropFree} text={resolution} />
            <MetaChip icon={MdSchedule} text={durationText(project.durationMs)} />
            {project.aspect !== '' && <MetaChip icon={MdAspectRatio} text={project.aspect} />}
          </span>
        </span>
        <MdChevronRight className="am-chevron" size={22} aria-hidden="true" />
      </button>
    </GlassCard>
  );
});
