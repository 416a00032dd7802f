/** The small building blocks every AM step screen is made of. */
import { type ReactNode, useState } from 'react';
import type { IconType } from 'react-icons';
import { MdArrowBack } from 'react-icons/md';
import { Button } from '../../components/button';
import { type AmProject, STATUS_DELETED, STATUS_FILLED, STATUS_SKIPPED } from '../../models/am';
import { thumbnailSource } from './am-format';
import './am-widgets.css';

export function SectionTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className="am-section-title">
      <h2 className="am-section-heading">{title}</h2>
      <p className="am-section-subtitle">{subtitle}</p>
    </div>
  );
}

/**
 * `icon` is the icon component itself, not a drawn element, so each button sets its own size:
 * 1.25rem in the neon one, 1.0625rem in the outlined one. A null `action` both disables the button
 * and leaves it without a click handler, so a caller needs no separate disabled flag.
 */
interface ActionProps {
  icon: IconType;
  label: string;
  /** No action: drawn dimmed and does nothing. */
  action: (() => void) | null;
}

/** The wide primary button with the blue gradient and glow. */
export function NeonButton({ icon: Icon, label, action }: ActionProps) {
  return (
    <Button
      variant="neon"
      block
      icon={<Icon size="1.25rem" aria-hidden="true" />}
      disabled={action === null}
      onClick={action ?? undefined}
    >
      {label}
    </Button>
  );
}

export function OutlineButton({ icon: Icon, label, action }: ActionProps) {
  return (
    <Button
      variant="outlined"
      className="am-outline"
      icon={<Icon size="1.0625rem" aria-hidden="true" />}
      disabled={action === null}
      onClick={action ?? undefined}
    >
      {label}
    </Button>
  );
}

/**
 * Unlike the two buttons above, it takes no null action, so it has no disabled form and its back
 * arrow is fixed.
 */
export function TextButton({ label, action }: { label: string; action: () => void }) {
  return (
    <Button
      variant="text"
      className="am-text-button"
      icon={<MdArrowBack size="1.125rem" aria-hidden="true" />}
      onClick={action}
    >
      {label}
    </Button>
  );
}

export function MetaChip({ icon: Icon, text }: { icon: IconType; text: string }) {
  return (
    <span className="am-meta-chip">
      <Icon size="0.75rem" aria-hidden="true" />
      {text}
    </span>
  );
}

export function ActiveBadge() {
  return <span className="am-active-badge">Aktif</span>;
}

/**
 * The match is exact. A word outside the three known statuses gets the tone 'other', so the class
 * name built from it stays within four fixed values while the chip still shows the word as given.
 */
function statusTone(word: string): string {
  if (word === STATUS_FILLED) return 'filled';
  if (word === STATUS_DELETED) return 'deleted';
  if (word === STATUS_SKIPPED) return 'skipped';
  return 'other';
}

export function StatusChip({ word }: { word: string }) {
  return <span className={`am-status-chip am-status-${statusTone(word)}`}>{word}</span>;
}

/** The 52 × 52 project number tile on the primary gradient. */
export function ProjectNumber({ project }: { project: Pick<AmProject, 'index'> }) {
  // Hidden from assistive technology, so whatever holds the tile has to name the project in its
  // own text.
  return (
    <span className="am-avatar am-avatar-number" aria-hidden="true">
      {project.index}
    </span>
  );
}

/** The project's thumbnail, or its number tile when it has none or it cannot be shown. */
export function ProjectAvatar({ project }: { project: Pick<AmProject, 'index' | 'thumbnail'> }) {
  // Set by the image's error event and kept while this avatar stays mounted. The hook has to stay
  // above the early return below, because hooks must run in the same order on every render.
  const [broken, setBroken] = useState(false);
  const source = thumbnailSource(project.thumbnail);
  // Two failures meet here: a thumbnail that gives no usable source is known before drawing, while
  // one the browser cannot display is known only after `onError`, which draws again and lands on
  // this line.
  if (source === null || broken) return <ProjectNumber project={project} />;
  return (
    <img className="am-avatar" src={source} alt="" width={52} height={52} onError={() => setBroken(true)} />
  );
}

/** A step screen's scrolling column, ending with room for the navigation bar. */
export function StepScroll({ children, roomBelow = true }: { children: ReactNode; roomBelow?: boolean }) {
  // The spacer sits inside the column, after the children, so it scrolls with them and the last
  // control can be moved clear of the bar.
  return (
    <div className="am-step-scroll">
      <div className="am-step-column">
        {children}
        {roomBelow && <div className="am-room-below" aria-hidden="true" />}
      </div>
    </div>
  );
}
