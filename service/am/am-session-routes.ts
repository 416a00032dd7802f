/*
 * Turns a share link into a stored session and lets its owner pick a project and read the state
 * back. Projects are not stored with the session: they are derived again from the link's seed, and
 * only the chosen index is saved. The handlers answer with the same session view.
 */
import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../core/auth-hook';
import { bodyOf, newId, text, wholeNumber } from '../core/input';
import { Refusal } from '../core/refusal';
import type { CatalogProject } from './am-catalog';
import { catalogFor } from './am-catalog';
import type { AmRouteKit } from './am-kit';
import { parseAmLink } from './am-link';
import { chooseProject, insertSession, type SessionRow } from './am-store';
import { TEXTS } from './am-texts';

/** Opening a share link, choosing one of its projects and reading the session back. */
export function registerAmSessionRoutes(scope: FastifyInstance, kit: AmRouteKit): void {
  scope.post('/api/am/session', async (req) => {
    const user = signedInUser(req);
    const link = parseAmLink(bodyOf(req).url);
    if (!link) throw new Refusal(400, TEXTS.badLink);
    const session: SessionRow = {
      id: newId('am'),
      user_id: user.id,
      link_key: link.key,
      seed: link.seed,
      project_index: null,
      closed_at: null,
      created_at: kit.now(),
    };
    insertSession(kit.db, session);
    return kit.answers.session(kit.sessionView(session));
  });

  scope.post('/api/am/project', async (req) => {
    const body = bodyOf(req);
    // Runs before the project is looked up, so a problem with the session is reported ahead of a
    // wrong index or name.
    const owned = kit.sessionFor(req, body.sessionId, true);
    const { session } = owned;
    const index = wholeNumber(body.projectIndex);
    const name = text(body.project);
    const projects = catalogFor(session.seed).projects;
    let project: CatalogProject | undefined;
    // A positive index wins and the name is then ignored: index 9 with a valid name still ends in
    // 404. An index of 0 falls through to the name.
    if (index !== null && index > 0) project = projects.find((p) => p.index === index);
    else if (name !== '') project = projects.find((p) => p.name.toLowerCase() === name.toLowerCase());
    else throw new Refusal(400, TEXTS.noProjectGiven);
    if (!project) throw new Refusal(404, TEXTS.noProject);
    chooseProject(kit.db, session.id, project.index);
    // The row in hand was read before the choice was saved, so the new index is laid over it for
    // the answer.
    return kit.answers.session(kit.sessionView({ ...session, project_index: project.index }));
  });

  scope.post('/api/am/info', async (req) => {
    const owned = kit.sessionFor(req, bodyOf(req).sessionId, false);
    return kit.answers.session(kit.sessionView(owned.session));
  });
}
