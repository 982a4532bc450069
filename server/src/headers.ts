// Security headers on every answer, the app's own pages first: scripts, styles, fonts and
// pictures only from this origin (blob: and data: for pictures taken on the device and for
// PDFs), framing only by the app itself, and no referrer. A route that sets a stricter policy
// of its own (the password-reset page, pictures) keeps it.
//
// Styles allow 'unsafe-inline': the screens' component library writes its styles into the
// page at run time. Scripts never run inline.
import type { FastifyInstance } from 'fastify';

export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "frame-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/** Every answer carries these unless its route set its own. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': APP_POLICY,
  'x-frame-options': 'SAMEORIGIN',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

export function installSecurityHeaders(app: FastifyInstance): void {
  const defaults = Object.entries(SECURITY_HEADERS);
  app.requestSteps.add({
    name: 'security headers',
    send(_req, answer) {
      for (const [name, value] of defaults) if (!answer.has(name)) answer.set(name, value);
    },
  });
}
