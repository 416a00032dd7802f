/*
 * Tells a signed-in user which groups their number has joined and serves the public page where a
 * number joins. The two halves meet in the group_members table: the join route writes a normalised
 * phone number, and the check looks up the account's number for each group on every request. The
 * join page needs no sign-in and answers browsers in HTML and other callers in JSON, chosen by the
 * request's content type.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { normalizePhone, phoneProblem } from '../auth/auth-rules';
import { signedInScope, signedInUser } from '../core/auth-hook';
import type { ServiceContext } from '../core/context';
import { CONTROL } from '../core/controls';
import { Refusal } from '../core/refusal';
import { joinedPage, joinFormPage, unknownGroupPage } from './group-join-page';
import { findGroup, isMember, joinGroup, SIM_GROUPS, type SimGroup } from './group-members';

const JOIN_PATH = '/sim/whatsapp/join';
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
const TEXTS = {
  unknownGroup: 'Grup tidak ditemukan.',
} as const;

/**
 * Turns the control's value into group ids: true means every group, a string one group, an array
 * its string entries, and anything else none. An id that matches no group has no effect, as the
 * set is only asked about known ids.
 */
function offlineGroups(ctx: ServiceContext): Set<string> {
  const value = ctx.controls.peek(CONTROL.botOffline);
  if (value === true) return new Set(SIM_GROUPS.map((g) => g.id));
  if (typeof value === 'string') return new Set([value]);
  if (Array.isArray(value)) return new Set(value.filter((v): v is string => typeof v === 'string'));
  return new Set();
}

/** The invitation link on the origin this service is configured for; a client's Host header never counts. */
function joinLink(ctx: ServiceContext, group: SimGroup): string {
  return `${ctx.publicOrigin()}${JOIN_PATH}/${encodeURIComponent(group.id)}`;
}

/**
 * A missing field or a non-string value, such as a JSON number, becomes an empty string, so
 * phoneProblem gets text in every case.
 */
function phoneFrom(body: unknown): string {
  const value =
    body !== null && typeof body === 'object' ? (body as Record<string, unknown>).phone : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

export function registerGroupRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  signedInScope(app, ctx, (scope) => {
    scope.get('/api/groupcheck', async (req) => {
      const user = signedInUser(req);
      // Membership is looked up live, so a fresh check ("?fresh=1") and a plain one answer alike.
      const offline = offlineGroups(ctx);
      const groups = SIM_GROUPS.map((group) => ({
        id: group.id,
        name: group.name,
        link: joinLink(ctx, group),
        joined: isMember(ctx.db, group.id, user.phone),
        botOnline: !offline.has(group.id),
      }));
      // The gate wants both conditions in the same group: a member of group 1 with its bot offline
      // does not pass because group 2's bot is online.
      return {
        ok: true,
        groups,
        allJoined: groups.every((g) => g.joined),
        passed: groups.some((g) => g.joined && g.botOnline),
        bridgeDown: Boolean(ctx.controls.peek(CONTROL.bridgeDown)),
      };
    });
  });

  // The demo's WhatsApp: always there, not only with test controls.
  app.register(async (scope) => {
    // Fastify has no built-in parser for this type and would answer a form post with 415. If a
    // field is sent twice, the last value wins.
    scope.addContentTypeParser(FORM_CONTENT_TYPE, { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });

    scope.get<{ Params: { id: string } }>(`${JOIN_PATH}/:id`, async (req, reply) => {
      const group = findGroup(req.params.id);
      if (!group) return html(reply, 404, unknownGroupPage());
      return html(reply, 200, joinFormPage(group));
    });

    scope.post<{ Params: { id: string } }>(`${JOIN_PATH}/:id`, async (req, reply) => {
      // Tests the start of the header, so a form type followed by a charset still counts as a
      // form. A request without the header is treated as JSON.
      const wantsJson = !String(req.headers['content-type'] ?? '').startsWith(FORM_CONTENT_TYPE);
      const group = findGroup(req.params.id);
      if (!group) {
        if (wantsJson) throw new Refusal(404, TEXTS.unknownGroup);
        return html(reply, 404, unknownGroupPage());
      }
      const typed = phoneFrom(req.body);
      const problem = phoneProblem(typed);
      if (problem) {
        if (wantsJson) throw new Refusal(400, problem);
        return html(reply, 400, joinFormPage(group, problem, typed));
      }
      // isMember compares numbers as exact text, so storing the typed spelling would leave the
      // member unfound.
      const phone = normalizePhone(typed);
      joinGroup(ctx.db, group.id, phone);
      if (wantsJson) return { ok: true, group: { id: group.id, name: group.name }, phone };
      return html(reply, 200, joinedPage(group, phone));
    });
  });
}

function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}
