import type { FastifyInstance } from 'fastify';
import { refuse, requireUser } from '../context';
import type { CatalogProject } from './am-catalog';
import { catalogFor } from './am-catalog';
import { bodyOf, newId, text, wholeNumber } from './am-input';
import type { AmRouteKit } from './am-kit';
import { parseAmLink } from './am-link';
import { MSG } from './am-messages';
import { chooseProject, insertSession, type SessionRow } from './am-store';

/** Opening a share link, choosing one of its projects and reading the session back. */
export function registerAmSessionRoutes(scope: FastifyInstance, kit: AmRouteKit): void {
  scope.post('/api/am/session', async (req, reply) => {
    const user = requireUser(kit.ctx, req, reply);
    if (!user) return reply;
    const link = parseAmLink(bodyOf(req).url);
    if (!link) return refuse(reply, 400, MSG.badLink);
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

  scope.post('/api/am/project', async (req, reply) => {
    const body = bodyOf(req);
    const owned = kit.sessionFor(req, reply, body.sessionId, true);
    if (!owned) return reply;
    const { session } = owned;
    const index = wholeNumber(body.projectIndex);
    const name = text(body.project);
    const projects = catalogFor(session.seed).projects;
    let project: CatalogProject | undefined;
    if (index !== null && index > 0) project = projects.find((p) => p.index === index);
    else if (name !== '') project = projects.find((p) => p.name.toLowerCase() === name.toLowerCase());
    else return refuse(reply, 400, MSG.noProjectGiven);
    if (!project) return refuse(reply, 404, MSG.noProject);
    chooseProject(kit.db, session.id, project.index);
    return kit.answers.session(kit.sessionView({ ...session, project_index: project.index }));
  });

  scope.post('/api/am/info', async (req, reply) => {
    const owned = kit.sessionFor(req, reply, bodyOf(req).sessionId, false);
    if (!owned) return reply;
    return kit.answers.session(kit.sessionView(owned.session));
  });
}
