/** Each entry runs once, in order; the count of applied entries is kept in `user_version`. */
export const migrations: string[] = [
  `
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    company_name TEXT NOT NULL,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL
  );
  CREATE TABLE admin_keys (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
    key_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX admin_keys_operator ON admin_keys(operator_id);
  CREATE TABLE channels (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    display_name TEXT NOT NULL,
    category TEXT NOT NULL,
    category_order INTEGER NOT NULL,
    sort_order INTEGER NOT NULL,
    source TEXT,
    is_hd INTEGER NOT NULL DEFAULT 0,
    stop_protected INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE packages (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    name TEXT NOT NULL
  );
  CREATE TABLE package_channels (
    package_id INTEGER NOT NULL REFERENCES packages(id) ON DELETE CASCADE,
    channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    PRIMARY KEY (package_id, channel_id)
  );
  CREATE TABLE subscribers (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    mobile TEXT NOT NULL,
    username TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    package_id INTEGER REFERENCES packages(id),
    max_devices INTEGER NOT NULL,
    expires_at INTEGER,
    billing_date INTEGER,
    suspended INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX subscribers_mobile ON subscribers(mobile);
  CREATE TABLE device_sessions (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    token_hash TEXT NOT NULL UNIQUE,
    subscriber_id INTEGER NOT NULL REFERENCES subscribers(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    device_label TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_active INTEGER NOT NULL,
    UNIQUE (subscriber_id, device_id)
  );
  CREATE TABLE viewer_sessions (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    subscriber_id INTEGER NOT NULL REFERENCES subscribers(id) ON DELETE CASCADE,
    device_session_id INTEGER NOT NULL REFERENCES device_sessions(id) ON DELETE CASCADE,
    channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    started_at INTEGER NOT NULL,
    last_beat INTEGER NOT NULL
  );
  CREATE INDEX viewer_sessions_channel ON viewer_sessions(channel_id);
  CREATE TABLE recordings (
    id INTEGER PRIMARY KEY,
    subscriber_id INTEGER NOT NULL REFERENCES subscribers(id) ON DELETE CASCADE,
    channel_id INTEGER NOT NULL,
    channel_name TEXT NOT NULL,
    file_name TEXT NOT NULL,
    started_at INTEGER NOT NULL,
    size_bytes INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL
  );
  CREATE TABLE schedules (
    id INTEGER PRIMARY KEY,
    subscriber_id INTEGER NOT NULL REFERENCES subscribers(id) ON DELETE CASCADE,
    channel_id INTEGER NOT NULL,
    channel_name TEXT NOT NULL,
    scheduled_at INTEGER NOT NULL,
    duration_seconds INTEGER NOT NULL,
    status TEXT NOT NULL,
    recording_id INTEGER,
    error TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX schedules_due ON schedules(status, scheduled_at);
  `,
];
