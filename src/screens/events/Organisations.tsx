/*
 * Shows the association above a list of its events, and opens an event page from a card. The
 * organiser is requested at page creation, and its id is needed before the events can be asked
 * for, so those two requests run in order while the stored e-mail is read alongside. The page
 * appears once both replies have brought data. A later refresh fetches only the events and leaves
 * the organiser as it is.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import { useAppNavigation } from '../../navigation';
import { backend } from '../../backend/BackendClient';
import type { Event, Organiser } from '../../backend/records';
import { ServerText } from '../../common/ServerText';
import { CardHeading } from '../../common/CardHeading';
import { loadsAtCreation, useCreationLoad } from '../../navigation/creationLoad';
import { asText } from '../../backend/recordValues';
import { LoadingSpinner } from '../../common/LoadingSpinner';
import { ASSOCIATION_DESCRIPTION_FROM_BUILD, WEBSITE_URL } from '../../platform/settings';
import { fonts } from '../../common/style';
import { reportIfFailed } from '../../common/unreachable';
import { useFirstLoad } from '../../common/useFirstLoad';
import { useListRefresh } from '../../common/useListRefresh';
import { useHeadingFocus } from '../../common/useHeadingFocus';
import { openInBrowser } from '../../platform/browser';
import { sessionStore } from '../../session/SessionStore';
import { useAppTheme, useThemedStyles, type Palette } from '../../theme';
import { LoadFailed } from '../tickets/offline';
import { OrganiserEventCard } from './OrganiserEventCard';

/**
 * The part of the page above the events, given to the list as its header so that it scrolls with
 * them. It is drawn only when an organiser is present.
 */
function OrganiserHeader({ owner }: { owner: Organiser }) {
  const { t } = useTranslation();
  // Held in a constant so that the string check below narrows its type for the image source. Any
  // other kind of value leaves the picture out.
  const image = owner.image;
  const { shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const heading = useHeadingFocus();
  // A blank description is replaced by the build's own text, or by the translated one when the
  // build sets none. A description that is missing altogether does not take that path and goes
  // through asText. The website button opens the address from the settings, not one from the
  // organiser's record.
  return (
    <View>
      {typeof image === 'string' && image !== '' ? (
        <Image
          source={{ uri: image }}
          style={[shared.pictureFrame, styles.picture]}
          accessibilityLabel={t('events.organiserPicture')}
        />
      ) : null}
      <ServerText style={styles.name} accessibilityRole="header" {...heading}>
        {` ${asText(owner.name).toUpperCase()} `}
      </ServerText>
      <Card style={styles.card}>
        <CardHeading title={t('events.description')} />
        <Card.Content>
          <ServerText style={shared.text}>
            {owner.description === ''
              ? (ASSOCIATION_DESCRIPTION_FROM_BUILD ?? t('events.associationDescription'))
              : asText(owner.description)}
          </ServerText>
        </Card.Content>
      </Card>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('events.visitWebsite').trim()}
        onPress={() => void openInBrowser(WEBSITE_URL)}
        style={[shared.mainButton, styles.website]}
      >
        <Text style={shared.mainButtonLabel}>{t('events.visitWebsite')}</Text>
      </Pressable>
      <Text style={styles.heading}>{t('events.eventsHeading')}</Text>
    </View>
  );
}

// Asked for as soon as the page is created, before it is drawn.
const loadOrganiser = loadsAtCreation(['Organisations'], (scope) => backend.getOrganiser({ signal: scope.signal }));

/** The association's page, with every event it runs. */
export function Organisations() {
  const { scope, firstLoad: organiserLoad } = useCreationLoad(loadOrganiser);
  const { shared } = useAppTheme();
  const navigation = useAppNavigation();
  const [owner, setOwner] = useState<Organiser | undefined>(undefined);
  const [events, setEvents] = useState<Event[]>([]);
  // Starts as an empty string and becomes the stored e-mail, or null if none is stored; it is
  // handed on when an event is opened.
  const [email, setEmail] = useState<string | null>('');
  const [hasEvents, setHasEvents] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const firstLoad = useFirstLoad();
  const { attempt, fail } = firstLoad;

  useEffect(() => {
    // Second step of the first load. It alone sets loaded, so a failure here shows the retry page
    // even though the organiser has already arrived.
    const getEventDetails = async (organiserId: unknown) => {
      const outcome = await scope.guard(backend.getOrganiserEvents(organiserId, { signal: scope.signal }));
      if (reportIfFailed(outcome)) {
        fail();
        return;
      }
      const list = outcome.reply.data;
      // A reply without a list is not taken for an empty one: loaded stays false and the spinner
      // remains.
      if (!list) return;
      setEvents(list);
      setHasEvents(list.length > 0);
      setLoaded(true);
    };
    const getEventOwner = async () => {
      // The load begun at creation serves the first attempt only; a retry asks for the organiser
      // again, and through it the events.
      const outcome = await scope.guard(attempt === 0 ? organiserLoad : loadOrganiser(scope, undefined));
      if (reportIfFailed(outcome)) {
        fail();
        return;
      }
      const organiser = outcome.reply.data;
      if (!organiser) return;
      setOwner(organiser);
      // Uses the id from the reply, since the owner state set just above is not visible to this
      // closure until a later render.
      await getEventDetails(organiser.id);
    };
    const load = async () => {
      // Not awaited, so the e-mail is read while the organiser is on its way, and a failed request
      // does not stop that reading.
      void getEventOwner();
      setEmail(await scope.guard(sessionStore.readEmail()));
    };
    void load();
  }, [scope, attempt, fail, organiserLoad]);

  // A pull or the refresh control: the events shown stay until the server gives the new list.
  const ownerId = owner?.id;
  // Asks again for the events of the organiser already shown. It depends on the id rather than the
  // whole record, so a new owner object with the same id does not produce a new callback.
  const reload = useCallback(async () => {
    const outcome = await scope.guard(backend.getOrganiserEvents(ownerId, { signal: scope.signal }));
    // There is no fail() here: a failed refresh, or one without a list, leaves the events and the
    // page in place.
    if (reportIfFailed(outcome) || !outcome.reply.data) return;
    setEvents(outcome.reply.data);
    // Worked out again on each refresh, so a list that has become empty, or is no longer so, is
    // drawn correctly.
    setHasEvents(outcome.reply.data.length > 0);
  }, [scope, ownerId]);
  const listRefresh = useListRefresh(reload);

  // The event page makes no request for the record or the e-mail, so both must travel with the
  // navigation.
  const showEventDetails = (event: Event) => navigation.navigate('EventPage', { event, email });

  // The owner test also tells TypeScript that the header below receives a real organiser.
  if (!loaded || !owner) return firstLoad.failed ? <LoadFailed onRetry={firstLoad.retry} /> : <LoadingSpinner />;
  // The position is part of the key, so repeated ids stay distinct: two events with id 7 in the
  // first two places get 7-0 and 7-1.
  return (
    <FlatList
      style={shared.page}
      data={hasEvents ? events : []}
      keyExtractor={(event, index) => `${String(event.id)}-${index}`}
      refreshControl={listRefresh.control}
      ListHeaderComponent={
        <>
          {listRefresh.button}
          <OrganiserHeader owner={owner} />
        </>
      }
      renderItem={({ item }) => <OrganiserEventCard event={item} onOpen={() => showEventDetails(item)} />}
    />
  );
}

/**
 * Shared by the header's parts. The picture takes half its width as height, so 360 wide gives 180
 * high.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    picture: { width: '100%', aspectRatio: 2, alignSelf: 'center' },
    name: {
      fontFamily: fonts.bold,
      fontWeight: 'bold',
      fontSize: 20,
      textAlign: 'center',
      marginVertical: 12,
      color: colors.text,
    },
    card: { marginHorizontal: 12, backgroundColor: colors.surface },
    website: { alignSelf: 'center', paddingHorizontal: 24, paddingVertical: 12, marginTop: 16 },
    heading: {
      fontFamily: fonts.bold,
      fontWeight: 'bold',
      fontSize: 18,
      marginVertical: 12,
      marginStart: 12,
      color: colors.text,
    },
  });
