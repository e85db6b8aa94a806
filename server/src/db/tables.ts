import type { ColumnType, Generated } from 'kysely';

// The tables as both engines hold them. Flags are integers (0 or 1) on both; times are either
// texts (dates the protocol shows) or milliseconds since 1970 (bookkeeping).

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface PicturesTable {
  id: Generated<number>;
  name: string;
  mime: string;
  kind: 'demo' | 'upload' | 'qrcode';
  // Uploads live as files in the upload folder; generated pictures are kept here.
  data: Buffer | null;
}

export interface OrganisersTable {
  id: Generated<number>;
  name: string;
  description: Defaulted<string>;
  picture_id: number | null;
}

export interface UsersTable {
  id: Generated<number>;
  user_name: string;
  email: string;
  password_hash: string;
  active: Defaulted<number>;
  level: Defaulted<number>;
  fname: Defaulted<string>;
  lname: Defaulted<string>;
  cin: Defaulted<string>;
  gender: Defaulted<string>;
  occupation: Defaulted<string>;
  affiliation: Defaulted<string>;
  phone: Defaulted<string>;
  picture_id: number | null;
  device_token: string | null;
  created_at: string;
  /** The language the member's app last used with the server; null until it has. */
  language: Defaulted<string | null>;
}

export interface AccessTokensTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  used_at: Defaulted<number>;
}

export interface ActivationCodesTable {
  user_id: number;
  code_hash: string;
  wrong_tries: Defaulted<number>;
  expires_at: number;
  used: Defaulted<number>;
  guess_window_start: Defaulted<number>;
  guesses: Defaulted<number>;
  mail_window_start: Defaulted<number>;
  mails: Defaulted<number>;
}

export interface ActivationGuessesTable {
  user_id: number;
  address_hash: string;
  window_start: number;
  guesses: number;
  code_hash: string;
  code_tries: number;
}

export interface EventsTable {
  id: Generated<number>;
  organiser_id: number;
  title: string;
  start: string;
  end: string;
  price_cents: number;
  housing_price_cents: number;
  places: number;
  description: Defaulted<string>;
}

export interface DaysTable {
  id: Generated<number>;
  event_id: number;
  name: string;
  position: number;
}

export interface RoomsTable {
  id: Generated<number>;
  name: string;
  picture_id: number | null;
}

export interface SpeakersTable {
  id: Generated<number>;
  name: string;
  description: Defaulted<string>;
  picture_id: number | null;
}

export interface SessionsTable {
  id: Generated<number>;
  day_id: number;
  title: string;
  description: Defaulted<string>;
  start_date: string;
  end_date: string;
  places: number;
  room_id: number | null;
  /** Set when the session was cancelled: it leaves the app's lists and stays in the console. */
  cancelled_at: Defaulted<string | null>;
}

export interface SessionSpeakersTable {
  session_id: number;
  speaker_id: number;
  position: number;
}

export interface ParticipationsTable {
  id: Generated<number>;
  user_id: number;
  event_id: number;
  housing: number;
  price_cents: number;
  table_nbr: number;
  ticket_ref: string;
  qrcode_picture_id: number;
  created_at: string;
}

export interface SessionApprovalsTable {
  id: Generated<number>;
  user_id: number;
  session_id: number;
  created_at: string;
}

export interface PaymentsTable {
  id: Generated<number>;
  ref_hash: string;
  user_id: number;
  event_id: number;
  housing: number;
  amount_cents: number;
  status: 'pending' | 'authorised' | 'paid' | 'refused' | 'expired';
  expires_at: number;
  participation_id: number | null;
  created_at: string;
  ref_salt: string | null;
  hold_until: Defaulted<number>;
}

export interface NotificationsTable {
  id: Generated<number>;
  title: string;
  content: string;
  created_at: string;
}

export interface NotifUserTable {
  id: Generated<number>;
  notification_id: number;
  user_id: number;
  visited: Defaulted<number>;
}

export interface NotifVersionsTable {
  user_id: number;
  version: number;
}

export interface LoginFailuresTable {
  key_hash: string;
  window_start: number;
  failures: number;
}

export interface EmailChangesTable {
  user_id: number;
  email: string;
  token_hash: string;
  expires_at: number;
}

export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  kind: 'apns' | 'fcm' | 'web';
  token: string;
  first_seen: number;
  last_seen: number;
  // A browser's push service (its endpoint's origin), which its pushes queue by; '' for phones.
  push_service: Defaulted<string>;
}

export interface PushDeliveriesTable {
  id: Generated<number>;
  notification_id: number;
  user_id: number;
  device_id: number;
  kind: string;
  status: Defaulted<'pending' | 'sent' | 'removed' | 'failed'>;
  attempts: Defaulted<number>;
  created_at: number;
  next_attempt_at: number;
  // A claimed row is the claimer's until then; a worker that died lets it run out.
  lease_until: Defaulted<number>;
  last_error: string | null;
  done_at: number | null;
}

export interface PushProvidersTable {
  kind: string;
  state: 'on' | 'off' | 'paused';
  reason: Defaulted<string>;
}

/** One row for each running worker, whichever process it is in. */
export interface PushWorkerTable {
  worker_id: string;
  beat_at: number;
}

export interface RateWindowsTable {
  key: string;
  window_start: number;
  hits: number;
}

/** A notification's finished deliveries, counted by outcome once their rows are swept. */
export interface PushDeliveryCountsTable {
  notification_id: number;
  status: 'sent' | 'removed' | 'failed';
  count: number;
}

/** Keys every process of the server shares (on PostgreSQL; SQLite's sit in files beside the database). */
export interface ServerKeysTable {
  name: string;
  value: string;
}

export type StaffRole = 'organiser' | 'door';

export interface StaffTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  role: StaffRole;
  must_change_password: Defaulted<number>;
  created_at: string;
}

export interface StaffSessionsTable {
  // The session's own id is only in its cookie.
  id_hash: string;
  generation: string;
  data: string;
  staff_id: number | null;
  used_at: number;
}

export interface ConsoleActivityTable {
  id: Generated<number>;
  at: string;
  staff_email: string;
  action: string;
  subject: string;
  before_json: string | null;
  after_json: string | null;
}

export interface SentNotificationsTable {
  notification_id: number;
  audience: 'all' | 'event' | 'session';
  event_id: number | null;
  /** A programme alert, one per session and language, replaced by the session's next one. */
  session_id: number | null;
  language: string | null;
  staff_email: string | null;
}

export interface DoorKeysTable {
  /** The key's identifier in each ticket it signs. */
  id: number;
  event_id: number;
  /** Ed25519, raw 32 bytes in base64url. */
  public_key: string;
  /** The private key, sealed with a key derived from the server's secret key. */
  sealed_key: string;
  created_at: number;
}

export type ScanOutcome = 'admitted' | 'already' | 'other-event' | 'invalid';

export interface DoorScansTable {
  seq: Generated<number>;
  /** The door's own random identifier: a scan sent again is the same scan. */
  scan_id: string;
  event_id: number;
  participation_id: number | null;
  outcome: ScanOutcome;
  gate: string;
  scanned_at: number;
  /** 1 when the door decided it alone. */
  offline: number;
  staff_id: number | null;
  received_at: number;
}

export interface TicketWithdrawalsTable {
  participation_id: number;
  event_id: number;
  staff_id: number | null;
  withdrawn_at: number;
}

/** A pass a phone's wallet asked about: `digest` of what it showed when `updated_at` last moved. */
export interface WalletPassesTable {
  participation_id: number;
  digest: string;
  updated_at: number;
}

/** A device (Apple's device library id) that holds a ticket's pass, with its push token for pass updates. */
export interface WalletRegistrationsTable {
  device_id: string;
  participation_id: number;
  push_token: string;
  created_at: number;
}

export interface Tables {
  pictures: PicturesTable;
  organisers: OrganisersTable;
  users: UsersTable;
  access_tokens: AccessTokensTable;
  activation_codes: ActivationCodesTable;
  activation_guesses: ActivationGuessesTable;
  events: EventsTable;
  days: DaysTable;
  rooms: RoomsTable;
  speakers: SpeakersTable;
  sessions: SessionsTable;
  session_speakers: SessionSpeakersTable;
  participations: ParticipationsTable;
  session_approvals: SessionApprovalsTable;
  payments: PaymentsTable;
  notifications: NotificationsTable;
  notif_user: NotifUserTable;
  notif_versions: NotifVersionsTable;
  login_failures: LoginFailuresTable;
  email_changes: EmailChangesTable;
  devices: DevicesTable;
  push_deliveries: PushDeliveriesTable;
  push_providers: PushProvidersTable;
  push_worker: PushWorkerTable;
  rate_windows: RateWindowsTable;
  push_delivery_counts: PushDeliveryCountsTable;
  server_keys: ServerKeysTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  console_activity: ConsoleActivityTable;
  sent_notifications: SentNotificationsTable;
  door_keys: DoorKeysTable;
  door_scans: DoorScansTable;
  ticket_withdrawals: TicketWithdrawalsTable;
  wallet_passes: WalletPassesTable;
  wallet_registrations: WalletRegistrationsTable;
}
