-- Ids that reach the app, links or caches (the tree picture is cached per clan id and version)
-- are AUTOINCREMENT, so a deleted row's id is never handed out again.
--
-- Phones are kept twice where people type them: "phone" as typed (digits only) for display,
-- "phone_norm" in international form for matching accounts to roles and people.

CREATE TABLE accounts (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  phone       TEXT NOT NULL UNIQUE,
  name        TEXT,
  created_at  TEXT NOT NULL
);

CREATE TABLE sessions (
  id          INTEGER PRIMARY KEY,
  account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  token_hash  TEXT NOT NULL UNIQUE,
  created_at  TEXT NOT NULL
);
CREATE INDEX sessions_account ON sessions(account_id);

CREATE TABLE login_codes (
  id          INTEGER PRIMARY KEY,
  phone       TEXT NOT NULL,
  address     TEXT NOT NULL,
  code_hash   TEXT NOT NULL,
  created_ms  INTEGER NOT NULL,
  expires_ms  INTEGER NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  spent       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX login_codes_phone ON login_codes(phone, created_ms);
CREATE INDEX login_codes_address ON login_codes(address, created_ms);

CREATE TABLE clans (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  name         TEXT NOT NULL,
  description  TEXT,
  version      INTEGER NOT NULL DEFAULT 0,
  created_at   TEXT NOT NULL
);

-- Owner and managers, keyed by phone so that a role can wait for an account that does not exist yet.
CREATE TABLE clan_roles (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  clan_id     INTEGER NOT NULL REFERENCES clans(id) ON DELETE CASCADE,
  role        TEXT NOT NULL CHECK (role IN ('owner', 'manager')),
  phone       TEXT NOT NULL,
  phone_norm  TEXT NOT NULL,
  name        TEXT,
  created_at  TEXT NOT NULL,
  UNIQUE (clan_id, phone_norm)
);
CREATE UNIQUE INDEX clan_roles_one_owner ON clan_roles(clan_id) WHERE role = 'owner';
CREATE INDEX clan_roles_phone ON clan_roles(phone_norm);

CREATE TABLE people (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  clan_id       INTEGER NOT NULL REFERENCES clans(id) ON DELETE CASCADE,
  father_id     INTEGER REFERENCES people(id) ON DELETE RESTRICT,
  name          TEXT NOT NULL,
  gender        TEXT NOT NULL CHECK (gender IN ('male', 'female')),
  is_alive      INTEGER NOT NULL DEFAULT 1,
  phone         TEXT,
  phone_norm    TEXT,
  hide_contact  INTEGER NOT NULL DEFAULT 0,
  address       TEXT,
  birth_date    TEXT,
  death_date    TEXT,
  bio           TEXT,
  photo_key     TEXT,
  generation    INTEGER NOT NULL,
  created_at    TEXT NOT NULL,
  updated_at    TEXT NOT NULL
);
CREATE INDEX people_clan_order ON people(clan_id, generation, id);
CREATE INDEX people_father ON people(father_id);
CREATE INDEX people_phone ON people(phone_norm);

-- The clan's version moves with every change of its people, so drawn pictures can be cached per clan.
CREATE TRIGGER people_insert_version AFTER INSERT ON people BEGIN
  UPDATE clans SET version = version + 1 WHERE id = NEW.clan_id;
END;
CREATE TRIGGER people_update_version AFTER UPDATE ON people BEGIN
  UPDATE clans SET version = version + 1 WHERE id = NEW.clan_id;
END;
CREATE TRIGGER people_delete_version AFTER DELETE ON people BEGIN
  UPDATE clans SET version = version + 1 WHERE id = OLD.clan_id;
END;

CREATE TABLE documents (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  person_id   INTEGER NOT NULL REFERENCES people(id) ON DELETE CASCADE,
  type        TEXT NOT NULL,
  title       TEXT,
  name        TEXT NOT NULL,
  file_key    TEXT NOT NULL,
  mime        TEXT NOT NULL,
  size        INTEGER NOT NULL,
  created_at  TEXT NOT NULL
);
CREATE INDEX documents_person ON documents(person_id);

CREATE TABLE posts (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  clan_id      INTEGER NOT NULL REFERENCES clans(id) ON DELETE CASCADE,
  author_id    INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  title        TEXT NOT NULL,
  description  TEXT,
  image_key    TEXT NOT NULL,
  width        INTEGER NOT NULL,
  height       INTEGER NOT NULL,
  created_at   TEXT NOT NULL
);
CREATE INDEX posts_clan ON posts(clan_id, id);
