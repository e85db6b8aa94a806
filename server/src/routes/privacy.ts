import type { FastifyInstance } from 'fastify';

import { SITE_PREFIX } from '../http.ts';
import { requestLanguage } from '../language.ts';
import { htmlPage, messagePage, sendPage } from '../pages.ts';
import { policyFor, policyHtml } from '../privacyPolicy.ts';
import { say } from '../texts.ts';

export const PRIVACY_PATH = `${SITE_PREFIX}/privacy`;

// A page to read: no form, no script, framed by nobody.
const POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'";

export type PrivacyOptions = { folder: string };

/** The association's privacy policy, read from its file at each request, so an edit shows at once. */
export async function privacyRoutes(app: FastifyInstance, options: PrivacyOptions): Promise<void> {
  app.get(PRIVACY_PATH, async (request, reply) => {
    const language = requestLanguage(request);
    const found = policyFor(options.folder, language);
    if (!found) {
      return sendPage(
        reply,
        503,
        messagePage(say(language, 'privacyTitle'), say(language, 'privacyMissing'), language),
        POLICY,
      );
    }
    const { policy, language: written } = found;
    const title = policy.title ?? say(written, 'privacyTitle');
    return sendPage(reply, 200, htmlPage(title, policyHtml(policy.blocks), written), POLICY);
  });
}
