// The operator's console at /admin/: pages rendered here, forms without script, a session cookie
// whose token the database keeps only as a hash, so that every worker and server shares it.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { ClientLimit } from '../http/sharedLimits.ts';
import { curation } from '../operator/curation.ts';
import type { PlaceSource } from '../operator/googlePlace.ts';
import { MAX_PASSWORD_LENGTH, NO_OPERATOR_HASH, passwordMatches } from '../operator/passwords.ts';
import { StorageBusyError, type Storage, type WindowCounts } from '../storage/types.ts';
import { consolePages } from './pages.ts';

export type ConsoleOptions = {
  places: PlaceSource;
  counts: WindowCounts;
  retentionDays?: number;
  /** Failed sign-ins allowed per address and per name in each window. */
  signInLimits?: { perAddress: number; perName: number; windowMs: number };
};

/** The console's own content policy: its style sheet and fonts, its own forms, no script at all. */
export const CONSOLE_POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

const SESSION_COOKIE = 'tovva_console';
/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 30 * 60 * 1000;
export const SIGN_IN_LIMITS = { perAddress: 20, perName: 5, windowMs: 15 * 60 * 1000 };
/** Forms carry the app's texts: larger than any request of the app. */
const FORM_LIMIT_BYTES = 512 * 1024;
const TOKEN = /^[\w-]{43}$/;
const RETENTION_CHECK_MS = 60 * 60 * 1000;
const VIEWS = path.join(import.meta.dirname, 'views');
const FONTS = path.resolve(import.meta.dirname, '../../assets/fonts/web');
const FONT_FILES = ['SpaceGrotesk-Regular.latin.woff2', 'WorkSans-Light.latin.woff2'];

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator signed in, or '' on the sign-in page. */
    operator: string;
  }
  interface FastifyContextConfig {
    /** A console page that needs no session: the sign-in, the style sheet and fonts. */
    open?: boolean;
  }
}

const cookieOptions = {
  path: '/admin',
  httpOnly: true,
  sameSite: 'strict',
  secure: 'auto',
} as const;

export async function consoleRoutes(
  app: FastifyInstance,
  storage: Storage,
  options: ConsoleOptions,
): Promise<void> {
  const work = curation(storage, { places: options.places, retentionDays: options.retentionDays });
  const { records } = work;
  const limits = options.signInLimits ?? SIGN_IN_LIMITS;
  const byAddress = new ClientLimit(
    options.counts,
    'sign-ins by address',
    limits.perAddress,
    limits.windowMs,
  );
  const byName = new ClientLimit(
    options.counts,
    'sign-ins by name',
    limits.perName,
    limits.windowMs,
  );
  const styles = readFileSync(path.join(import.meta.dirname, 'console.css'));
  const fonts = new Map(FONT_FILES.map((file) => [file, readFileSync(path.join(FONTS, file))]));

  // Personal data past its retention goes within the hour, whether or not anyone opens the console.
  const erase = () => void work.eraseExpired().catch(() => {});
  const retention = [setTimeout(erase, 1000), setInterval(erase, RETENTION_CHECK_MS)];
  for (const timer of retention) timer.unref();
  app.addHook('onClose', async () => retention.forEach(clearTimeout));

  await app.register(
    async (admin) => {
      admin.decorateRequest('operator', '');
      admin.setNotFoundHandler((_request, reply) =>
        reply.code(404).type('text/plain; charset=utf-8').send('Not found'),
      );
      await admin.register(cookie);
      await admin.register(formbody, { bodyLimit: FORM_LIMIT_BYTES });
      await admin.register(csrf, {
        sessionPlugin: '@fastify/cookie',
        cookieKey: 'tovva_console_csrf',
        cookieOpts: cookieOptions,
      });
      await admin.register(view, {
        engine: { eta: new Eta({ views: VIEWS, autoEscape: true, cache: true }) },
        root: VIEWS,
        layout: 'layout.eta',
        production: true,
      });

      // Off until an operator exists (the command line adds the first): asked on each request,
      // so that the first one added turns it on at every server.
      admin.addHook('onRequest', async (_request, reply) => {
        reply.header('content-security-policy', CONSOLE_POLICY);
        reply.header('cache-control', 'no-store');
        if ((await records.countOperators()) === 0) {
          return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
        }
      });

      /** The page, with what every page shows: the operator, a form token, a notice. */
      async function page(
        reply: FastifyReply,
        template: string,
        data: Record<string, unknown>,
        status = 200,
      ) {
        const csrfToken = reply.generateCsrf();
        return reply
          .code(status)
          .type('text/html; charset=utf-8')
          .view(template, {
            operator: reply.request.operator,
            csrf: csrfToken,
            notice: undefined,
            ...data,
          });
      }
      const message = (
        reply: FastifyReply,
        status: number,
        title: string,
        text: string,
        back = '/admin/',
      ) => page(reply, 'message.eta', { title, text, back }, status);

      admin.setErrorHandler(
        async (error: Error & { code?: string; statusCode?: number }, request, reply) => {
          if (error.code?.startsWith('FST_CSRF')) {
            return message(
              reply,
              403,
              'Not done',
              'This form has expired or did not come from the console, so nothing was changed: go back, reload the page and try again.',
            );
          }
          if (error instanceof StorageBusyError) {
            return message(
              reply,
              503,
              'Not done',
              'The database is busy: nothing was changed. Try again in a moment.',
            );
          }
          if (error.statusCode === 413) {
            return message(
              reply,
              413,
              'Not done',
              'The form is too large to take: nothing was changed.',
            );
          }
          request.log.error({ err: error }, 'console request failed');
          return message(
            reply,
            500,
            'Not done',
            'Something went wrong on the server: look again before you repeat the change.',
          );
        },
      );

      // Every change comes with the form's token; the sign-in form too.
      admin.addHook('preValidation', (request, reply, done) => {
        if (request.method !== 'POST') return done();
        admin.csrfProtection(request, reply, done);
      });
      admin.addHook('preHandler', async (request, reply) => {
        const { open } = request.routeOptions.config;
        const token = request.cookies[SESSION_COOKIE];
        const operator =
          token && TOKEN.test(token)
            ? await records.continueSession(token, new Date(Date.now() + SESSION_IDLE_MS))
            : undefined;
        request.operator = operator ?? '';
        if (operator || open) return;
        if (request.method === 'GET') return reply.redirect('/admin/login', 303);
        return message(
          reply,
          401,
          'Signed out',
          'Your session ended, so nothing was changed: sign in and try again.',
          '/admin/login',
        );
      });

      admin.get('/console.css', { config: { open: true } }, async (_request, reply) =>
        reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(styles),
      );
      admin.get<{ Params: { file: string } }>(
        '/fonts/:file',
        { config: { open: true } },
        async (request, reply) => {
          const font = fonts.get(request.params.file);
          if (!font) return reply.callNotFound();
          return reply.type('font/woff2').header('cache-control', 'max-age=86400').send(font);
        },
      );

      admin.get('/login', { config: { open: true } }, async (request, reply) => {
        if (request.operator) return reply.redirect('/admin/', 303);
        return page(reply, 'login.eta', { title: 'Sign in', name: '' });
      });

      admin.post<{ Body: Record<string, string | string[]> }>(
        '/login',
        { config: { open: true } },
        async (request, reply) => {
          const one = (value: unknown) => (typeof value === 'string' ? value : '');
          const name = one(request.body?.name).trim().slice(0, 64);
          const password = one(request.body?.password);
          const refuse = (status: number, text: string) =>
            page(
              reply,
              'login.eta',
              { title: 'Sign in', name, notice: { ok: false, message: text } },
              status,
            );
          const limited =
            (await byAddress.isFull(request.ip)) ||
            (name !== '' && (await byName.isFull(name.toLowerCase())));
          if (limited) {
            return refuse(
              429,
              `Too many failed sign-ins: try again in ${Math.round(limits.windowMs / 60_000)} minutes.`,
            );
          }
          const hash = name ? await records.passwordHashOf(name) : undefined;
          // An unknown name takes as long as a wrong password: the answer tells nobody which.
          const matches =
            password.length <= MAX_PASSWORD_LENGTH &&
            (await passwordMatches(password, hash ?? NO_OPERATOR_HASH)) &&
            hash !== undefined;
          if (!matches) {
            await byAddress.add(request.ip);
            if (name) await byName.add(name.toLowerCase());
            return refuse(401, 'That name and password do not match an operator.');
          }
          // A new token at every sign-in: one that was known before it is worth nothing after.
          const old = request.cookies[SESSION_COOKIE];
          if (old && TOKEN.test(old)) await records.endSession(old);
          const token = randomBytes(32).toString('base64url');
          await records.startSession(token, name, new Date(Date.now() + SESSION_IDLE_MS));
          request.log.info({ operator: name }, 'operator signed in');
          return reply.setCookie(SESSION_COOKIE, token, cookieOptions).redirect('/admin/', 303);
        },
      );

      admin.post('/logout', async (request, reply) => {
        const token = request.cookies[SESSION_COOKIE];
        if (token && TOKEN.test(token)) await records.endSession(token);
        return reply.clearCookie(SESSION_COOKIE, cookieOptions).redirect('/admin/login', 303);
      });

      consolePages(admin, storage, work, { page, retentionDays: options.retentionDays });
    },
    { prefix: '/admin' },
  );
}
