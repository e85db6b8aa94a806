/*
 * Shows one session and lets a member apply for it. Two loads run side by side: one asks whether
 * the member is registered for the event, the other whether they have already joined the session.
 * Only the second decides when the page is shown or a retry offered. The header action needs both
 * answers, while the details come from the navigation parameters and can be drawn early. Joining
 * is also recorded for the programme.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { translate, useTranslation } from '../../i18n';
import { useAppNavigation, type ScreenParams } from '../../navigation';
import { backend } from '../../backend/BackendClient';
import type { EventSession } from '../../backend/records';
import { useScreenScope } from '../../common/useScreenScope';
import { asText } from '../../backend/recordValues';
import { Header } from '../../common/Header';
import { HeaderAction } from '../../common/HeaderAction';
import { LoadingSpinner } from '../../common/LoadingSpinner';
import { reportIfFailed } from '../../common/unreachable';
import { showBanner } from '../../common/banners';
import { useFirstLoad } from '../../common/useFirstLoad';
import { sessionStore } from '../../session/SessionStore';
import { whenIdle } from '../../platform/whenIdle';
import { useAppTheme } from '../../theme';
import { SessionProgrammeBar, recordJoined } from '../programme';
import { LoadFailed } from '../tickets/offline';
import { RegisterFirst } from './RegisterFirst';
import { SessionDetails } from './SessionDetails';
import { joinedRefusal, readReply, refusalTexts } from '../../backend/refusals';

/** One session's details, with applying for members registered for its event. */
// The two approval messages that mean the member cannot join.
const ATTACHED_MESSAGES: readonly unknown[] = ['Session attached', 'No available places'];
/**
 * Compares the whole message exactly, so a different case or an added full stop would not match.
 * Values that are not text simply give false.
 */
const isAttachedMessage = (message: unknown) => ATTACHED_MESSAGES.includes(message);

export function Session() {
  const { t } = useTranslation();
  const params = useRoute<RouteProp<ScreenParams, 'Session'>>().params;
  const scope = useScreenScope();
  const navigation = useAppNavigation();
  const { colors, shared } = useAppTheme();
  // Kept in state for a stable identity: a new {} on each render would run the effect again.
  const [session] = useState<EventSession>(params?.session ?? {});
  const [eventId] = useState<unknown>(params?.eventId);
  // Set by the approval load before loaded turns true, so the id is there by the time the apply
  // action can be pressed.
  const [userId, setUserId] = useState<string | null>(null);
  const [participated, setParticipated] = useState<unknown>(undefined);
  // Tells "answered no" from "no answer yet": the registration notice must not appear while the
  // check is running or after it has failed.
  const [checkAnswered, setCheckAnswered] = useState(false);
  const [approved, setApproved] = useState<unknown>(undefined);
  const [attachedToSession, setAttachedToSession] = useState(false);
  // Kept with the approval state it came with; the banner below shows it.
  const [loaded, setLoaded] = useState(false);
  const [detailsDrawn, setDetailsDrawn] = useState(false);
  const firstLoad = useFirstLoad();
  const { attempt, fail } = firstLoad;

  useEffect(() => {
    // Holds the means to cancel the idle drawing; it stays undefined until the approval request
    // reports that it was sent.
    let cancelDrawing: (() => void) | undefined;
    const loadCheck = async () => {
      const outcome = await scope.guard(backend.checkEvent(eventId, { signal: scope.signal }));
      // A failed check is reported but does not bring up the retry page. The details still open,
      // without an apply action or a registration notice.
      if (reportIfFailed(outcome)) return;
      setParticipated(outcome.reply.success);
      setCheckAnswered(true);
    };
    const loadApproval = async () => {
      // This local id is used for the request below, because the state of the same name keeps its
      // old value within this closure.
      const userId = await scope.guard(sessionStore.readUserId());
      setUserId(userId);
      const outcome = await scope.guard(
        backend.getSessionApproval(userId, session.id, {
          signal: scope.signal,
          // The details do not depend on the replies: once both requests have left they are
          // drawn out of sight, so the approval's reply has only to show them.
          sent: () => (cancelDrawing = whenIdle(() => setDetailsDrawn(true))),
        }),
      );
      if (reportIfFailed(outcome)) {
        fail();
        return;
      }
      const { success, message } = outcome.reply;
      const attached = isAttachedMessage(message);
      setApproved(success);
      // Only a clear yes or no is recorded, so a reply without a boolean leaves the programme's
      // record untouched.
      if (typeof success === 'boolean') recordJoined(session, eventId, success);
      setAttachedToSession(attached);
      // The texts come from translate rather than the hook's t, so t is no dependency of the
      // effect and a new one does not repeat the requests.
      if (attached) {
        showBanner({
          text: translate('sessions.refusalPrefix') + asText(message),
          position: 'top',
          type: 'danger',
          button: translate('common.okay'),
          duration: 5000,
        });
      }
      // Set last, after the approval and the message have been stored, since it reveals the header
      // action that depends on them.
      setLoaded(true);
    };
    void loadCheck();
    void loadApproval();
    // Runs before the next attempt and when the page goes, so drawing still waiting for an idle
    // moment is dropped.
    return () => cancelDrawing?.();
  }, [scope, eventId, session, attempt, fail]);

  // Success is told only once the server has accepted the application.
  const applyToSession = async () => {
    const outcome = await scope.guard(backend.applyToSession(userId, session.id, { signal: scope.signal }));
    // No answer means nothing is known to have changed: the apply action stays and can be pressed
    // again.
    if (reportIfFailed(outcome)) return;
    const reading = readReply(outcome.reply);
    // A reply can arrive and still be a refusal. Its own texts are joined for the banner, with a
    // general message when it carries none, and approved stays as it was.
    if (reading.kind === 'refused') {
      const texts = refusalTexts(reading);
      const text = texts.length > 0 ? joinedRefusal(texts) : t('sessions.notJoined');
      showBanner({ text, position: 'top', type: 'danger', button: t('common.okay'), duration: 5000 });
      return;
    }
    showBanner({
      text: t('sessions.applied'),
      position: 'bottom',
      type: 'success',
      button: t('common.okay'),
      duration: 5000,
    });
    // Turns the action into the disabled "joined" one at once, without asking for the approval
    // again.
    setApproved(true);
    recordJoined(session, eventId, true);
  };

  let action = null;
  // All three must hold for an action to appear. Registered with approved false gives the apply
  // button, and approved true gives the joined label. One of the two attached messages, or an
  // unanswered check, gives no action.
  if (loaded && !attachedToSession && participated === true) {
    action =
      approved === true ? (
        <HeaderAction label={t('sessions.joined')} color={colors.registered} disabled />
      ) : (
        <HeaderAction
          label={t('sessions.apply')}
          color={colors.mutedText}
          busyColor={colors.onDisabled}
          disabled={false}
          onPress={applyToSession}
        />
      );
  }
  // Once idle time has mounted the details, loading only hides them. The approval's reply then
  // changes a style instead of building the whole view, and if the reply comes first, loaded
  // mounts them directly.
  return (
    <View style={shared.page}>
      <Header title={t('sessions.title')} onBack={() => navigation.goBack()} right={action} />
      {/* The header, with its back arrow, stays drawn while the approval loads. */}
      {loaded ? null : firstLoad.failed ? <LoadFailed onRetry={firstLoad.retry} /> : <LoadingSpinner />}
      {loaded || detailsDrawn ? (
        <View style={[styles.details, !loaded && styles.hidden]}>
          <SessionProgrammeBar session={session} eventId={eventId} />
          {/* No "Apply " for a member not registered for the event: said, with the way to register. */}
          {checkAnswered && participated !== true && !attachedToSession ? <RegisterFirst /> : null}
          <SessionDetails session={session} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * With display none the details stay mounted but take no space, leaving the area to the spinner or
 * the retry page.
 */
const styles = StyleSheet.create({
  details: { flex: 1 },
  hidden: { display: 'none' },
});
