import type { Generated, Insertable, Selectable } from 'kysely';

export interface AccountsTable {
  id: Generated<number>;
  phone: string;
  name: string | null;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  created_at: string;
}

export interface LoginCodesTable {
  id: Generated<number>;
  phone: string;
  address: string;
  code_hash: string;
  created_ms: number;
  expires_ms: number;
  attempts: Generated<number>;
  spent: Generated<number>;
  foreign_attempts: Generated<number>;
}

/** An address that completed a sign-in for a number, and when it last did. */
export interface SignInAddressesTable {
  phone: string;
  address: string;
  last_ms: number;
}

export interface LoginCodeTriesTable {
  code_id: number;
  address: string;
  tries: number;
}

export interface RateLimitsTable {
  bucket: string;
  window_start: number;
  count: number;
}

export interface ClansTable {
  id: Generated<number>;
  name: string;
  description: string | null;
  version: Generated<number>;
  /** Kept by the people triggers. */
  people_count: Generated<number>;
  created_at: string;
}

export type RoleName = 'owner' | 'manager';

export interface ClanRolesTable {
  id: Generated<number>;
  clan_id: number;
  role: RoleName;
  phone: string;
  phone_norm: string;
  name: string | null;
  created_at: string;
}

export type Gender = 'male' | 'female';

export interface PeopleTable {
  id: Generated<number>;
  clan_id: number;
  father_id: number | null;
  name: string;
  gender: Gender;
  is_alive: number;
  phone: string | null;
  phone_norm: string | null;
  hide_contact: number;
  address: string | null;
  birth_date: string | null;
  death_date: string | null;
  bio: string | null;
  photo_key: string | null;
  generation: number;
  created_at: string;
  updated_at: string;
}

export interface DocumentsTable {
  id: Generated<number>;
  person_id: number;
  type: string;
  title: string | null;
  name: string;
  file_key: string;
  mime: string;
  size: number;
  created_at: string;
}

export interface PostsTable {
  id: Generated<number>;
  clan_id: number;
  author_id: number | null;
  title: string;
  description: string | null;
  image_key: string;
  width: number;
  height: number;
  created_at: string;
}

export interface PendingFilesTable {
  key: string;
  since_ms: number;
}

export interface HistoryTable {
  id: Generated<number>;
  clan_id: number;
  created_at: string;
  account_id: number | null;
  actor_name: string;
  kind: string;
  person_id: number | null;
  person_name: string | null;
  contact_hidden: Generated<number>;
  /** JSON: the changed fields, or what the entry names (a document, a post, a manager). */
  details: string | null;
  /** The post an entry names, for the events and the news. */
  post_id: Generated<number | null>;
  /** The kind of news the change makes for the clan, or null for changes that make none. */
  news: Generated<string | null>;
}

export interface DevicesTable {
  id: Generated<number>;
  token: string;
  platform: string;
  account_id: number;
  session_id: number;
  created_at: string;
  updated_at: string;
}

export interface NotificationSettingsTable {
  account_id: number;
  clan_id: number;
  posts: number;
  people: number;
}

export interface NewsSeenTable {
  account_id: number;
  clan_id: number;
  seen_id: number;
}

export interface PushClaimsTable {
  history_id: number;
  claimed_ms: number;
}

/** A deleted person as he was, kept until he is restored or purged. */
export interface DeletedPeopleTable extends Omit<PeopleTable, 'id'> {
  id: number;
  /** His name with his fathers' when he was deleted. */
  full_name: string;
  deleted_at: string;
  deleted_ms: number;
  deleted_by: number | null;
  deleted_by_name: string;
}

export interface DeletedDocumentsTable extends Omit<DocumentsTable, 'id'> {
  id: number;
}

export interface Database {
  accounts: AccountsTable;
  sessions: SessionsTable;
  login_codes: LoginCodesTable;
  login_code_tries: LoginCodeTriesTable;
  sign_in_addresses: SignInAddressesTable;
  rate_limits: RateLimitsTable;
  pending_files: PendingFilesTable;
  clans: ClansTable;
  clan_roles: ClanRolesTable;
  people: PeopleTable;
  documents: DocumentsTable;
  posts: PostsTable;
  history: HistoryTable;
  deleted_people: DeletedPeopleTable;
  deleted_documents: DeletedDocumentsTable;
  devices: DevicesTable;
  notification_settings: NotificationSettingsTable;
  news_seen: NewsSeenTable;
  push_claims: PushClaimsTable;
}

export type Account = Selectable<AccountsTable>;
export type Person = Selectable<PeopleTable>;
export type NewPerson = Insertable<PeopleTable>;
export type Clan = Selectable<ClansTable>;
export type DeletedPerson = Selectable<DeletedPeopleTable>;
