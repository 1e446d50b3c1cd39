// The console's pages past the sign-in: suggestions, places, the app's texts, personal data and
// the audit log. Each change answers with the page it came from and one line of what happened.
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Curation, Outcome } from '../operator/curation.ts';
import { withoutHours } from '../operator/curation.ts';
import { lookUpPlace, type PlaceLookup } from '../operator/googlePlace.ts';
import { DEFAULT_RETENTION_DAYS } from '../operator/records.ts';
import type { OperatorPlace, Storage } from '../storage/types.ts';
import {
  field,
  hoursText,
  placeForm,
  readPlaceForm,
  readTextsForm,
  TEXT_FIELDS,
  type FormBody,
  type PlaceForm,
} from './forms.ts';
import { textPreviewHtml } from './html.ts';

type Helpers = {
  page: (
    reply: FastifyReply,
    template: string,
    data: Record<string, unknown>,
    status?: number,
  ) => Promise<unknown>;
  retentionDays?: number;
};

/** Suggestions shown on one page: each costs a details call to Google, kept a while. */
const SUGGESTIONS_SHOWN = 25;
const LOOKUP_KEPT_MS = 10 * 60 * 1000;
const LISTED = 50;
/** What the audit log shows of a before or after. */
const AUDIT_TEXT = 600;
const ID = /^\d{1,15}$/;

export function consolePages(
  admin: FastifyInstance,
  storage: Storage,
  work: Curation,
  helpers: Helpers,
) {
  const { page } = helpers;
  const { records } = work;
  const retentionDays = helpers.retentionDays ?? DEFAULT_RETENTION_DAYS;
  const looked = new Map<string, { at: number; lookup: Promise<PlaceLookup> }>();
  const lookUp = (id: string) => {
    const kept = looked.get(id);
    if (kept && Date.now() - kept.at < LOOKUP_KEPT_MS) return kept.lookup;
    if (looked.size > 1000) looked.clear();
    const lookup = lookUpPlace(id, work.places);
    looked.set(id, { at: Date.now(), lookup });
    return lookup;
  };

  admin.get('/', async (_request, reply) => reply.redirect('/admin/suggestions', 303));

  async function suggestionsPage(reply: FastifyReply, notice?: Outcome) {
    const pending = await records.pendingSuggestions(SUGGESTIONS_SHOWN);
    const shown = await Promise.all(
      pending.map(async (suggestion) => {
        const lookup = await lookUp(suggestion.googlePlaceId);
        const place = lookup.kind === 'found' ? lookup.place : undefined;
        const knownId = place ? await work.storedPlaceOf(place) : undefined;
        const known = knownId === undefined ? undefined : await storage.operatorPlace(knownId);
        return {
          ...suggestion,
          place,
          lookupProblem: lookup.kind === 'failed' ? `Not read: ${lookup.reason}.` : '',
          knownPlace: known && { id: known.id, title: known.title },
          suggestedBefore: await records.suggestedBefore(suggestion),
        };
      }),
    );
    return page(reply, 'suggestions.eta', {
      title: 'Suggestions',
      section: 'suggestions',
      suggestions: shown,
      notice,
    });
  }

  admin.get('/suggestions', async (_request, reply) => suggestionsPage(reply));
  admin.post<{ Params: { id: string; decision: string } }>(
    '/suggestions/:id/:decision',
    async (request, reply) => {
      const { id, decision } = request.params;
      if (!ID.test(id) || (decision !== 'approve' && decision !== 'reject'))
        return reply.callNotFound();
      const outcome =
        decision === 'approve'
          ? await work.approve(Number(id), request.operator)
          : await work.reject(Number(id), request.operator);
      return suggestionsPage(reply, outcome);
    },
  );

  const listed = (places: OperatorPlace[]) =>
    places.map((place) => ({ ...place, withoutHours: withoutHours(place.hours) }));

  admin.get<{ Querystring: { q?: unknown; list?: unknown } }>('/places', async (request, reply) => {
    const query = typeof request.query.q === 'string' ? request.query.q.trim().slice(0, 200) : '';
    const list = request.query.list;
    let heading: string | undefined;
    let places: OperatorPlace[] = [];
    if (list === 'hours-warnings') {
      for (const found of await storage.placesWithHoursWarnings(LISTED)) {
        const place = await storage.operatorPlace(found.id);
        if (place) places.push(place);
      }
      heading = 'Places whose hours tag the importer warned about';
    } else if (list === 'hidden' || list === 'without-hours') {
      const sql =
        list === 'hidden'
          ? 'SELECT id FROM places WHERE hidden = 1 ORDER BY id LIMIT ?'
          : `SELECT p.id FROM places AS p JOIN hour_patterns AS h ON h.id = p.hours_id
             WHERE h.hours = '[]' ORDER BY p.id LIMIT ?`;
      const rows = await storage.sql.all(sql, [LISTED]);
      for (const row of rows) {
        const place = await storage.operatorPlace(Number(row.id));
        if (place) places.push(place);
      }
      heading = list === 'hidden' ? 'Hidden places' : 'Places without hours';
    } else if (query) {
      places = await storage.searchOperatorPlaces(query, LISTED);
      heading = `Places whose name or address holds “${query}”`;
    }
    return page(reply, 'places.eta', {
      title: 'Places',
      section: 'places',
      query,
      heading,
      places: listed(places),
    });
  });

  async function placePage(
    reply: FastifyReply,
    place: OperatorPlace,
    form: PlaceForm = placeForm(place),
    problems: string[] = [],
    notice?: Outcome,
  ) {
    return page(
      reply,
      'place.eta',
      {
        title: place.title,
        section: 'places',
        place,
        form,
        problems,
        notice,
        hoursNow: hoursText(place.hours),
        hoursTag: place.origin.hoursTag,
        hoursSource: place.origin.hoursSource,
        hoursWarnings: place.origin.hoursWarnings ?? [],
      },
      problems.length ? 400 : 200,
    );
  }

  const placeOf = async (id: string) =>
    ID.test(id) ? storage.operatorPlace(Number(id)) : undefined;

  admin.get<{ Params: { id: string } }>('/places/:id', async (request, reply) => {
    const place = await placeOf(request.params.id);
    return place ? placePage(reply, place) : reply.callNotFound();
  });

  admin.post<{ Params: { id: string }; Body: FormBody }>('/places/:id', async (request, reply) => {
    const place = await placeOf(request.params.id);
    if (!place) return reply.callNotFound();
    const { edit, problems, form } = readPlaceForm(request.body ?? {}, place);
    if (problems.length) return placePage(reply, place, form, problems);
    const outcome = await work.editPlace(place.id, edit, request.operator);
    const saved = await storage.operatorPlace(place.id);
    return saved ? placePage(reply, saved, undefined, [], outcome) : reply.callNotFound();
  });

  admin.post<{ Params: { id: string; state: string } }>(
    '/places/:id/:state',
    async (request, reply) => {
      const { state } = request.params;
      const place = await placeOf(request.params.id);
      if (!place || (state !== 'hide' && state !== 'show')) return reply.callNotFound();
      const outcome = await work.setHidden(place.id, state === 'hide', request.operator);
      const now = await storage.operatorPlace(place.id);
      return now ? placePage(reply, now, undefined, [], outcome) : reply.callNotFound();
    },
  );

  const textsPage = async (
    reply: FastifyReply,
    values: Record<string, string>,
    showIcons: boolean,
    problems: string[] = [],
    preview = false,
    notice?: Outcome,
  ) =>
    page(
      reply,
      'texts.eta',
      {
        title: "The app's texts",
        section: 'texts',
        fields: TEXT_FIELDS.map((entry) => ({ ...entry, value: values[entry.name] ?? '' })),
        showIcons,
        problems,
        notice,
        preview: preview
          ? TEXT_FIELDS.map(({ name, label, rich }) => ({
              label,
              html:
                textPreviewHtml(values[name] ?? '', !rich) +
                (name === 'text' && showIcons ? '<p>☕ Cafés</p><p>🍸 Bars</p>' : ''),
            }))
          : undefined,
      },
      problems.length ? 400 : 200,
    );

  admin.get('/texts', async (_request, reply) => {
    const settings = await storage.getSettings();
    const values: Record<string, string> = {
      text: settings?.text ?? '',
      ...(settings?.appContent ?? {}),
    };
    return textsPage(reply, values, settings?.showIcons === true);
  });

  admin.post<{ Body: FormBody }>('/texts', async (request, reply) => {
    const body = request.body ?? {};
    const stored = await storage.getSettings();
    const { settings, problems } = readTextsForm(body, stored);
    const values = { text: settings.text, ...settings.appContent };
    if (problems.length || field(body, 'action') === 'preview') {
      return textsPage(reply, values, settings.showIcons, problems, problems.length === 0);
    }
    const outcome = await work.saveSettings(settings, request.operator);
    return textsPage(reply, values, settings.showIcons, [], true, outcome);
  });

  const personalPage = (reply: FastifyReply, data: Record<string, unknown> = {}, status = 200) =>
    page(
      reply,
      'personal.eta',
      { title: 'Personal data', section: 'personal', retentionDays, email: '', ...data },
      status,
    );

  admin.get('/personal-data', async (_request, reply) => personalPage(reply));
  admin.post<{ Body: FormBody; Params: { verb: string } }>(
    '/personal-data/:verb',
    async (request, reply) => {
      const body = request.body ?? {};
      const email = field(body, 'email').trim().slice(0, 320);
      const { verb } = request.params;
      if (verb !== 'export' && verb !== 'erase') return reply.callNotFound();
      if (!email.includes('@')) {
        return personalPage(
          reply,
          { email, notice: { ok: false, message: 'Give an e-mail address.' } },
          400,
        );
      }
      if (verb === 'export') {
        const kept = await work.exportEmail(email);
        return personalPage(reply, {
          email,
          exported: JSON.stringify(kept, null, 2),
          notice: {
            ok: true,
            message: `${kept.suggestions.length} suggestions and ${kept.publishedReviews.length} published reviews are kept for that address.`,
          },
        });
      }
      if (field(body, 'sure') !== '1') {
        return personalPage(
          reply,
          { notice: { ok: false, message: 'Nothing was erased: tick the box to confirm.' } },
          400,
        );
      }
      return personalPage(reply, { notice: await work.eraseEmail(email, request.operator) });
    },
  );

  admin.get('/audit', async (_request, reply) => {
    const cut = (text: string | null) =>
      text === null ? null : text.length > AUDIT_TEXT ? `${text.slice(0, AUDIT_TEXT)}…` : text;
    const entries = (await records.audit()).map((entry) => ({
      ...entry,
      before: cut(entry.before),
      after: cut(entry.after),
    }));
    return page(reply, 'audit.eta', { title: 'Audit log', section: 'audit', entries });
  });
}
