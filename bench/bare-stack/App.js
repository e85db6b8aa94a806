// The bare stack the app is measured against: Expo, React Navigation (a stack, and tabs
// behind the log-in as the app has) and Paper, with nothing of the app's own. Its screens
// ask the same server for the same replies, in the same order, and draw the same rows, as
// plainly as the libraries allow: the yardstick for each of the app's screens.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Button, Card, PaperProvider, Text, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * A path without a host, so requests go to whichever origin served the page.
 */
const API = '/tovreladminweb/public/api';
/**
 * Home asks for this organiser's events directly; Organisations loads the organiser first and
 * takes the id from the reply.
 */
const ORGANISER_ID = 2;
/**
 * Filled by LogIn and read by get and the screens' paths. It is a plain object, not React state,
 * so filling it redraws nothing, and a page reload empties it.
 */
const session = { token: '', userId: '' };

/**
 * Reads the token at call time, so it must follow the log-in. The HTTP status is not looked at: an
 * error reply with a JSON body resolves like any other, while a failed connection or a body that
 * is not JSON rejects.
 */
function get(path) {
  return fetch(API + path, { headers: { Authorization: `Bearer ${session.token}` } }).then((reply) => reply.json());
}

/**
 * Root holds the log-in and the tabs. Home and Search have stacks of their own inside their tabs,
 * so a screen pushed there keeps the tab bar in view.
 */
const Root = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const HomeStack = createNativeStackNavigator();
const SearchStack = createNativeStackNavigator();

function LogIn({ navigation }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const logIn = async () => {
    // Does not go through get, which sends no body and would add a bearer header before there is a
    // token.
    const reply = await fetch(`${API}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, device_token: null }),
    }).then((answer) => answer.json());
    // The token in the body decides the outcome: without one the form stays as it is, with what
    // was typed.
    if (!reply.token) return;
    // Both fields are set before navigating, because the screens behind Main put them in their
    // first requests as they mount.
    session.token = reply.token;
    session.userId = String(reply.userid);
    navigation.navigate('Main');
  };
  return (
    <View style={styles.form}>
      <TextInput
        label="Email"
        accessibilityLabel="Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
      />
      <TextInput
        label="Password"
        accessibilityLabel="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
      />
      <Button mode="contained" accessibilityLabel="Login" onPress={() => void logIn()}>
        Login
      </Button>
    </View>
  );
}

const Loading = () => <ActivityIndicator size="large" style={styles.fill} accessibilityLabel="Loading" />;

// A press on a tab makes its first screen anew, as in the app: the screen is drawn again
// under a new key, and loads again.
function anew(Screen) {
  // The key is the time of the last press, or 0 before any. When it goes from 0 to 1700000000000,
  // React drops the old screen with its state and mounts another, so its initialisers and effects
  // run again. Call anew outside rendering: a wrapper made during a draw would be a new component
  // type and remount its screen at every draw.
  return function Anew({ route, navigation }) {
    return <Screen key={route.params?.at ?? 0} route={route} navigation={navigation} />;
  };
}

/**
 * Never looks inside days, only hands it back to onProgram. Home passes a function and EventPage a
 * promise, and each caller's onProgram unwraps its own kind.
 */
function EventSheet({ event, days, onProgram }) {
  return (
    <ScrollView style={styles.fill}>
      <Card style={styles.card}>
        <Card.Title title={event.title} />
        <Card.Content>
          <Text variant="titleSmall">Date and Time</Text>
          <Text>
            {event.start} - {event.end}
          </Text>
          <Text variant="titleSmall">Price</Text>
          <Text>{event.price}</Text>
          <Text>{event.description}</Text>
        </Card.Content>
        <Card.Actions>
          <Button accessibilityLabel="Program" onPress={() => onProgram(days)}>
            Program
          </Button>
        </Card.Actions>
      </Card>
    </ScrollView>
  );
}

// Loads after its first draw: the events, then the first one's days and check together.
function Home({ navigation }) {
  const [shown, setShown] = useState();
  useEffect(() => {
    // The first event is whatever the server lists first. Its id is needed for the next two
    // requests, so they wait for this reply.
    void get(`/organisers/${ORGANISER_ID}/events`).then((events) => {
      const event = events.data[0];
      // Filled when the days arrive, which may be after the check has already put the sheet on
      // screen. State therefore holds a function reading this variable at the press: with the
      // check back at 20 ms and the days at 35 ms, a later press still gets the full list, where a
      // copy taken at 20 ms would stay empty.
      let days = [];
      void get(`/events/${event.id}/days`).then((reply) => (days = reply.data));
      void get(`/events/${event.id}/check`).then(() => setShown({ event, days: () => days }));
    });
  }, []);
  if (!shown) return <Loading />;
  return (
    <EventSheet event={shown.event} days={shown.days} onProgram={(days) => navigation.push('Days', { days: days() })} />
  );
}

// Loads when created: the association, then its events.
function Organisations({ navigation }) {
  // A state initialiser runs once per mounted screen, during its first draw, so the request leaves
  // earlier than one sent from an effect. The second request needs the id from the first, so the
  // two run one after the other, and the promise gives both results as one object.
  const [loading] = useState(() =>
    get(`/organisers/${ORGANISER_ID}`).then((owner) =>
      get(`/organisers/${owner.data.id}/events`).then((events) => ({ owner: owner.data, events: events.data })),
    ),
  );
  const [shown, setShown] = useState();
  // An effect may return only a cleanup function or nothing; void discards the promise that then
  // returns.
  useEffect(() => void loading.then(setShown), [loading]);
  if (!shown) return <Loading />;
  return (
    <FlatList
      data={shown.events}
      keyExtractor={(event) => String(event.id)}
      ListHeaderComponent={
        <Card style={styles.card}>
          <Card.Title title={shown.owner.name} />
          <Card.Content>
            <Text>{shown.owner.description}</Text>
          </Card.Content>
          <Card.Actions>
            <Button accessibilityLabel="Visit Website">Visit Website</Button>
          </Card.Actions>
        </Card>
      }
      renderItem={({ item }) => (
        <Card
          style={styles.card}
          accessibilityLabel={item.title}
          onPress={() => navigation.push('EventPage', { event: item })}
        >
          <Card.Title title={item.title} subtitle={`${item.start} - ${item.end}`} />
        </Card>
      )}
    />
  );
}

// Loads when created: its check, and its days beside it.
function EventPage({ route, navigation }) {
  const { event } = route.params;
  // The days request starts first and the check follows without waiting for it. The promise
  // settles once both have answered and carries the days' reply; the check's own body is dropped.
  const [loading] = useState(() => {
    const days = get(`/events/${event.id}/days`);
    return get(`/events/${event.id}/check`).then(() => days);
  });
  // A flag is enough here: the event came with the route, and the days stay inside the promise.
  const [shown, setShown] = useState(false);
  useEffect(() => void loading.then(() => setShown(true)), [loading]);
  if (!shown) return <Loading />;
  // The sheet gets the promise itself. It has resolved by the time the sheet is drawn, so a press
  // on Program finds the reply ready and asks the server nothing more.
  return (
    <EventSheet
      event={event}
      days={loading}
      onProgram={(days) => void days.then((reply) => navigation.push('Days', { days: reply.data }))}
    />
  );
}

// The first day's sessions, loaded after the list's first draw.
function Days({ route, navigation }) {
  // The previous screen passes the whole list of days, of which this one uses the first. The day
  // carries its own event_id, which builds the request and goes on to Session.
  const day = route.params.days[0];
  const [sessions, setSessions] = useState();
  useEffect(() => {
    void get(`/events/${day.event_id}/days/${day.id}`).then((reply) => setSessions(reply.data));
  }, [day]);
  if (!sessions) return <Loading />;
  // The label is built from title, start and room. A session without a room leaves the last part
  // empty, as in "Opening, 09:00, ", and the row still draws.
  return (
    <FlatList
      data={sessions}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => (
        <Card
          style={styles.card}
          accessibilityLabel={`${item.title}, ${item.start_date}, ${item.room?.name ?? ''}`}
          onPress={() => navigation.push('Session', { session: item, eventId: day.event_id })}
        >
          <Card.Title title={item.title} subtitle={`${item.start_date} - ${item.end_date}`} />
          <Card.Content>
            <Text variant="titleSmall">Speakers</Text>
            {item.speakers.map((speaker) => (
              <View key={speaker.id} style={styles.row}>
                <Avatar.Image size={32} source={{ uri: speaker.path }} />
                <Text>{speaker.name}</Text>
              </View>
            ))}
          </Card.Content>
        </Card>
      )}
    />
  );
}

// Loads after its first draw: the check and the approval together; shown with the approval.
function Session({ route }) {
  // Renamed because the module's own session, holding the log-in, is needed below for the user's
  // id.
  const { session: shownSession, eventId } = route.params;
  const [approval, setApproval] = useState();
  useEffect(() => {
    // The reply is not used; the request is made so that the server gets the same calls as from
    // the app. The spinner waits for the approval alone.
    void get(`/events/${eventId}/check`);
    // Stored whole: message sits at the top of this reply, not under data as in the other lists
    // and records.
    void get(`/session_approvals/${session.userId}/session/${shownSession.id}`).then(setApproval);
  }, [eventId, shownSession]);
  if (!approval) return <Loading />;
  return (
    <ScrollView style={styles.fill}>
      <Card style={styles.card}>
        <Card.Title title={shownSession.title} />
        <Card.Content>
          <Text variant="titleSmall">Session Details</Text>
          <Text>{shownSession.description}</Text>
          <Text>{approval.message}</Text>
        </Card.Content>
      </Card>
    </ScrollView>
  );
}

// Loads after its first draw.
function TicketPage() {
  const [tickets, setTickets] = useState();
  // No dependencies are needed: the user's id is set before the tabs can be reached, and a press
  // on the tab mounts the screen again.
  useEffect(() => void get(`/participations/${session.userId}`).then((reply) => setTickets(reply.data)), []);
  if (!tickets) return <Loading />;
  return (
    <FlatList
      data={tickets}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => (
        <Card style={styles.card}>
          <Card.Title title={item.event.title} subtitle={`Table ${item.table_nbr}`} />
          <Card.Actions>
            <Button accessibilityLabel="View Ticket">View Ticket</Button>
          </Card.Actions>
        </Card>
      )}
    />
  );
}

// Loads when created.
function Notif() {
  const [loading] = useState(() => get('/notifications'));
  const [list, setList] = useState();
  useEffect(() => void loading.then((reply) => setList(reply.data)), [loading]);
  if (!list) return <Loading />;
  // Rows are keyed by notif_user, so that value has to differ between the rows of one reply.
  return (
    <FlatList
      data={list}
      keyExtractor={(item) => String(item.notif_user)}
      initialNumToRender={10}
      ListHeaderComponent={<Text variant="titleLarge">Notifications</Text>}
      renderItem={({ item }) => (
        <Card style={styles.card} accessibilityLabel={`${item.title}, ${item.content}`}>
          <Card.Title title={item.title} subtitle={item.created_at} />
          <Card.Content>
            <Text>{item.content}</Text>
          </Card.Content>
        </Card>
      )}
    />
  );
}

// Loads after its first draw.
function ProfilePage() {
  const [user, setUser] = useState();
  useEffect(() => void get(`/users/${session.userId}`).then((reply) => setUser(reply.data)), []);
  if (!user) return <Loading />;
  // The order here is the order of the cards. A field the reply lacks, or holds as null, still
  // gets its card, with an empty title above the field's name.
  const fields = ['fname', 'lname', 'email', 'phone', 'occupation', 'affiliation', 'gender', 'cin'];
  return (
    <ScrollView style={styles.fill}>
      <Text variant="titleLarge">USER PROFILE</Text>
      {fields.map((field) => (
        <Card key={field} style={styles.card}>
          <Card.Title title={String(user[field] ?? '')} subtitle={field} />
        </Card>
      ))}
    </ScrollView>
  );
}

/**
 * Wrapped once, at load, to keep the component types stable. Only a stack's first screen needs it,
 * since a pushed screen is mounted new by the push.
 */
const HomeScreen = anew(Home);
const OrganisationsScreen = anew(Organisations);

function HomeTab() {
  return (
    <HomeStack.Navigator>
      <HomeStack.Screen name="Home" component={HomeScreen} />
      <HomeStack.Screen name="Days" component={Days} />
      <HomeStack.Screen name="Session" component={Session} />
    </HomeStack.Navigator>
  );
}

function SearchTab() {
  return (
    <SearchStack.Navigator>
      <SearchStack.Screen name="Organisations" component={OrganisationsScreen} />
      <SearchStack.Screen name="EventPage" component={EventPage} />
    </SearchStack.Navigator>
  );
}

/**
 * An entry with first is a stack, and first must match the name of that stack's opening screen,
 * which receives the press's params. An entry without it is a single screen, wrapped here and
 * given the params directly.
 */
const TABS = [
  { name: 'SearchTab', label: 'Search', first: 'Organisations', component: SearchTab },
  { name: 'HomeTab', label: 'Home', first: 'Home', component: HomeTab },
  { name: 'TicketTab', label: 'Ticket', component: anew(TicketPage) },
  { name: 'NotifTab', label: 'Notif', component: anew(Notif) },
  { name: 'ProfileTab', label: 'Profile', component: anew(ProfilePage) },
];

function Main() {
  return (
    <Tabs.Navigator initialRouteName="HomeTab" screenOptions={{ headerShown: false }}>
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component}
          options={{ tabBarAccessibilityLabel: tab.label, title: tab.label }}
          listeners={({ navigation }) => ({
            tabPress: (event) => {
              // Stops the navigator's own reaction to the press, leaving the navigate call below
              // as the only one.
              event.preventDefault();
              const params = { at: Date.now() };
              // Home's press becomes navigate('HomeTab', { screen: 'Home', params: { at } }), so
              // the time passes through the tab to the wrapped screen. Ticket's becomes
              // navigate('TicketTab', { at }).
              navigation.navigate(tab.name, tab.first ? { screen: tab.first, params } : params);
            },
          })}
        />
      ))}
    </Tabs.Navigator>
  );
}

/**
 * Login is listed first, so it is the opening screen. Headers are off here and in the tabs, which
 * leaves the Home and Search stacks to draw theirs.
 */
export default function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Root.Navigator screenOptions={{ headerShown: false }}>
            <Root.Screen name="Login" component={LogIn} />
            <Root.Screen name="Main" component={Main} />
          </Root.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  form: { flex: 1, justifyContent: 'center', padding: 24, gap: 16 },
  fill: { flex: 1 },
  card: { margin: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
