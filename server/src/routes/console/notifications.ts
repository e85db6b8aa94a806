/*
 * Lets an organiser write a notification, preview it with its reach and send it, on a page that
 * also lists earlier ones with their delivery. The empty form, the edit step and refused
 * submissions all end in page; preview and send both go through read, which turns posted fields
 * into an audience and a set of errors. These routes keep nothing between preview and send: the
 * fields travel with each request and are checked again each time.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fieldsOf, FormReader, MAX_DESCRIPTION, one, type FieldErrors, type Fields } from '../../console/forms.ts';
import { consolePaths } from '../../console/paths.ts';
import {
  announce,
  reach,
  sentNotifications,
  type Audience,
  type SentNotification,
} from '../../domain/announcements.ts';
import { eventsForConsole } from '../../domain/programmeEditing.ts';
import { actorOf, CONSOLE_FORM_LIMIT, errorTexts, textsOf } from './events.ts';
import { organisersOnly, sendConsolePage, type Texts, showSaved } from './staffArea.ts';

// While pushes go out, the list looks again this often, with no script.
const FOLLOW_SECONDS = 2;

type Read = { title: string; content: string; audience: Audience | null; errors: FieldErrors };

/** Sending a notification: written, previewed, then sent; and the list of those sent, with their delivery. */
export async function consoleNotificationRoutes(app: FastifyInstance): Promise<void> {
  const { query, engine, now } = app.quenvo;
  app.addHook('preHandler', organisersOnly);

  // Upcoming events come before past ones, and the list is read afresh on each call, so a choice
  // is checked against the events as they are at that request.
  const events = async () => {
    const { coming, past } = await eventsForConsole(query, now());
    return [...coming, ...past];
  };

  const read = async (fields: Fields): Promise<Read> => {
    const form = new FormReader(fields);
    const title = form.text('title');
    const content = form.text('content', { max: MAX_DESCRIPTION });
    const chosen = one(fields, 'audience');
    const eventId = /^event:(\d+)$/.exec(chosen)?.[1];
    // event:12 yields id 12, but only if that event is in the current list; an unlisted id, a
    // blank choice or any other text gives null. 'all' is tested first and needs no event lookup
    // here.
    const audience: Audience | null =
      chosen === 'all'
        ? { kind: 'all' }
        : eventId && (await events()).some((event) => event.id === Number(eventId))
          ? { kind: 'event', eventId: Number(eventId) }
          : null;
    return {
      title,
      content,
      audience,
      errors: { ...form.errors, ...(audience ? {} : { audience: { key: 'required' } }) },
    };
  };

  const audienceLabel = async (t: Texts, audience: Audience | null) => {
    if (audience?.kind !== 'event') return t('toAll');
    return t('toEvent', { event: (await events()).find((event) => event.id === audience.eventId)?.title ?? '' });
  };

  const deliveryText = (t: Texts, sent: SentNotification) => {
    const { delivery } = sent;
    if (delivery.total === 0) return t('deliveryNone');
    // Pending includes the held ones, so they are taken out of retrying: with 5 pending and 2
    // held, the line says 3 retrying and the waiting part adds 2.
    const line = t('deliveryLine', {
      sent: delivery.sent,
      removed: delivery.removed,
      retrying: delivery.pending - delivery.held,
      failed: delivery.failed,
    });
    return delivery.held > 0 ? `${line}; ${t('deliveryWaiting', { held: delivery.held })}` : line;
  };

  const page = async (
    request: FastifyRequest,
    reply: FastifyReply,
    values: Record<string, string>,
    errors: FieldErrors,
    status = 200,
  ) => {
    const t = textsOf(request);
    const sent = await sentNotifications(query, now().getTime());
    const audiences = [
      { value: 'all', label: t('toAll'), selected: values.audience === 'all' },
      ...(await events()).map((event) => ({
        value: `event:${event.id}`,
        label: t('toEvent', { event: event.title }),
        selected: values.audience === `event:${event.id}`,
      })),
    ];
    // Goes by due, not pending, so an entry with pending pushes but none due does not keep the
    // page reloading.
    const going = sent.some((one) => one.delivery.due > 0);
    return sendConsolePage(
      reply,
      'notifications',
      {
        title: t('notificationsTitle'),
        section: 'notifications',
        // Followed while it goes out, as `npm run notify` follows it.
        ...(going ? { refreshSeconds: FOLLOW_SECONDS } : {}),
        values,
        errors: errorTexts(t, errors),
        audiences,
        sent: await Promise.all(
          sent.map(async (one) => ({
            ...one,
            to:
              one.audience === 'session'
                ? t('programmeAlert', { session: one.sessionTitle ?? '' })
                : one.audience === 'all'
                  ? t('toAll')
                  : t('toEvent', { event: one.eventTitle ?? '' }),
            delivery: deliveryText(t, one),
          })),
        ),
      },
      status,
    );
  };

  // Gives back what was typed, not the checked values, so a refused form can be corrected. A blank
  // audience shows as 'all' here, while read still refuses it.
  const valuesOf = (fields: Fields) => ({
    title: one(fields, 'title'),
    content: one(fields, 'content'),
    audience: one(fields, 'audience') || 'all',
  });

  app.get('/notifications', async (request, reply) =>
    page(request, reply, { title: '', content: '', audience: 'all' }, {}),
  );

  app.post('/notifications/edit', { bodyLimit: CONSOLE_FORM_LIMIT }, async (request, reply) =>
    page(request, reply, valuesOf(fieldsOf(request.body)), {}),
  );

  app.post('/notifications/preview', { bodyLimit: CONSOLE_FORM_LIMIT }, async (request, reply) => {
    const fields = fieldsOf(request.body);
    const form = await read(fields);
    // read already reports a missing audience; testing for it again narrows the type for the calls
    // below.
    if (Object.keys(form.errors).length > 0 || !form.audience)
      return page(request, reply, valuesOf(fields), form.errors, 422);
    const t = textsOf(request);
    return sendConsolePage(reply, 'notification-preview', {
      title: t('previewTitle'),
      section: 'notifications',
      values: { title: form.title, content: form.content, audience: valuesOf(fields).audience },
      to: await audienceLabel(t, form.audience),
      reach: await reach(query, form.audience),
    });
  });

  // The preview's result is not relied on: an event dropped from the list since then gives 422 and
  // nothing is announced. On success the 303 redirect means that reloading the page does not post
  // the form again.
  app.post('/notifications', { bodyLimit: CONSOLE_FORM_LIMIT }, async (request, reply) => {
    const fields = fieldsOf(request.body);
    const form = await read(fields);
    if (Object.keys(form.errors).length > 0 || !form.audience)
      return page(request, reply, valuesOf(fields), form.errors, 422);
    await announce({ query, engine }, actorOf(request, now), form.title, form.content, form.audience);
    return showSaved(request, reply, consolePaths.notifications);
  });
}
