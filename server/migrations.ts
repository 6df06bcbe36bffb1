// Schema migrations, applied in order. The database's `user_version` holds how many have run,
// so a migration, once released, is never edited: add a new one at the end instead.
export const MIGRATIONS: readonly string[] = [
  // 1: accounts, sign-in codes, device sessions and push registrations
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL DEFAULT '',
    email TEXT,
    display_name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX users_phone ON users(phone) WHERE phone <> '';
  CREATE UNIQUE INDEX users_email ON users(email) WHERE email IS NOT NULL;

  CREATE TABLE login_codes (
    purpose TEXT NOT NULL,
    login_key TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_tries INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (purpose, login_key)
  );

  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    device_id TEXT NOT NULL,
    device_name TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_user_device ON sessions(user_id, device_id);

  CREATE TABLE push_devices (
    session_id TEXT PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    platform TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX push_devices_user ON push_devices(user_id);
  CREATE INDEX push_devices_token ON push_devices(token);
  `,
  // 2: WhatsApp numbers, their conversations and messages, media files and the gateway outbox
  `
  CREATE TABLE wa_numbers (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    phone TEXT NOT NULL,
    label TEXT,
    jid TEXT,
    status TEXT NOT NULL DEFAULT 'closed',
    target_langs TEXT NOT NULL DEFAULT '["lo"]',
    paired_at INTEGER,
    protection_until INTEGER,
    lease_device_id TEXT,
    disabled INTEGER NOT NULL DEFAULT 0,
    hosted INTEGER NOT NULL DEFAULT 0,
    last_seen_at INTEGER,
    usage TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX wa_numbers_user_phone ON wa_numbers(user_id, phone);

  CREATE TABLE media (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    mimetype TEXT NOT NULL,
    file_name TEXT,
    size INTEGER,
    seconds REAL,
    state TEXT NOT NULL,
    fail_reason TEXT,
    storage_name TEXT UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX media_user ON media(user_id);

  CREATE TABLE conversations (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    number_id TEXT NOT NULL REFERENCES wa_numbers(id) ON DELETE CASCADE,
    chat_jid TEXT NOT NULL,
    is_group INTEGER NOT NULL,
    title TEXT NOT NULL,
    remark TEXT,
    target_langs TEXT,
    unread_count INTEGER NOT NULL DEFAULT 0,
    last_message_at INTEGER,
    preview TEXT,
    pinned INTEGER NOT NULL DEFAULT 0,
    archived INTEGER NOT NULL DEFAULT 0,
    visible INTEGER NOT NULL DEFAULT 1,
    avatar_media_id TEXT REFERENCES media(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX conversations_number_chat ON conversations(number_id, chat_jid);
  CREATE INDEX conversations_user ON conversations(user_id);

  CREATE TABLE messages (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    number_id TEXT NOT NULL REFERENCES wa_numbers(id) ON DELETE CASCADE,
    client_id TEXT,
    wa_message_id TEXT,
    direction TEXT NOT NULL,
    sender_jid TEXT,
    sender_name TEXT,
    sender_phone TEXT,
    kind TEXT NOT NULL,
    detail TEXT,
    mentions TEXT,
    text TEXT,
    media_id TEXT REFERENCES media(id) ON DELETE SET NULL,
    quoted_message_id TEXT,
    translation_state TEXT NOT NULL,
    translation TEXT,
    transcript TEXT,
    transcript_state TEXT NOT NULL DEFAULT 'none',
    zh_text TEXT,
    target_langs TEXT,
    append_original INTEGER NOT NULL DEFAULT 1,
    delivery TEXT,
    error TEXT,
    from_phone INTEGER NOT NULL DEFAULT 0,
    revoked INTEGER NOT NULL DEFAULT 0,
    timestamp INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX messages_user_client ON messages(user_id, client_id)
    WHERE client_id IS NOT NULL;
  CREATE UNIQUE INDEX messages_conversation_wa ON messages(conversation_id, wa_message_id)
    WHERE wa_message_id IS NOT NULL;
  CREATE INDEX messages_page ON messages(conversation_id, timestamp, created_at, id);
  CREATE INDEX messages_media ON messages(media_id) WHERE media_id IS NOT NULL;
  CREATE INDEX messages_number_wa ON messages(number_id, wa_message_id);

  CREATE TABLE outbox (
    id TEXT PRIMARY KEY,
    number_id TEXT NOT NULL REFERENCES wa_numbers(id) ON DELETE CASCADE,
    message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('send', 'revoke')),
    state TEXT NOT NULL DEFAULT 'queued',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX outbox_number_state ON outbox(number_id, state, created_at);
  CREATE INDEX outbox_message ON outbox(message_id);
  `,
  // 3: plans and each user's plan, orders, billing settings, support contacts, the
  // invitation programme and extra translation credits
  `
  CREATE TABLE plans (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT,
    tier TEXT NOT NULL,
    monthly_price_per_number INTEGER NOT NULL,
    annual_discount_pct INTEGER NOT NULL DEFAULT 0,
    hosted_monthly_price_per_number INTEGER NOT NULL DEFAULT 0,
    purchasable INTEGER NOT NULL,
    monthly_translations INTEGER,
    min_numbers INTEGER NOT NULL DEFAULT 1,
    max_numbers INTEGER,
    visible_conversation_limit INTEGER,
    daily_translations INTEGER,
    feature_summary INTEGER NOT NULL DEFAULT 0,
    feature_voice INTEGER NOT NULL DEFAULT 0,
    feature_glossary INTEGER NOT NULL DEFAULT 0,
    feature_hosted INTEGER NOT NULL DEFAULT 0,
    sort_order INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE user_plans (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    subscription_id TEXT NOT NULL UNIQUE,
    plan_id TEXT NOT NULL REFERENCES plans(id),
    numbers INTEGER NOT NULL DEFAULT 1,
    hosted INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'active',
    period_start INTEGER NOT NULL,
    period_end INTEGER
  );

  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    plan_id TEXT NOT NULL,
    numbers INTEGER NOT NULL,
    months INTEGER NOT NULL,
    hosted INTEGER NOT NULL,
    amount INTEGER NOT NULL,
    currency TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending',
    provider TEXT NOT NULL,
    instructions TEXT,
    reference TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX orders_user ON orders(user_id, created_at);

  CREATE TABLE billing_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE support_contacts (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    channel TEXT NOT NULL,
    value TEXT NOT NULL,
    note TEXT,
    sort_order INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE translation_credits (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    credits INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE referral_codes (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code TEXT NOT NULL UNIQUE
  );

  CREATE TABLE referral_bindings (
    referee_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    referrer_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code TEXT NOT NULL,
    bound_at INTEGER NOT NULL
  );
  CREATE INDEX referral_bindings_referrer ON referral_bindings(referrer_id, bound_at);

  CREATE TABLE referral_rewards (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    event TEXT NOT NULL,
    type TEXT NOT NULL,
    amount INTEGER NOT NULL,
    status TEXT NOT NULL,
    peer TEXT,
    note TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX referral_rewards_user ON referral_rewards(user_id, created_at);
  `,
  // 4: gateway leases, what a number's gateways keep between leases, and its WhatsApp contacts
  `
  CREATE TABLE gateway_leases (
    id TEXT PRIMARY KEY,
    number_id TEXT NOT NULL REFERENCES wa_numbers(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    device_name TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    ended_at INTEGER,
    end_reason TEXT
  );
  CREATE UNIQUE INDEX gateway_leases_open ON gateway_leases(number_id) WHERE ended_at IS NULL;
  CREATE INDEX gateway_leases_expiry ON gateway_leases(expires_at) WHERE ended_at IS NULL;

  CREATE TABLE gateway_state (
    number_id TEXT PRIMARY KEY REFERENCES wa_numbers(id) ON DELETE CASCADE,
    creds TEXT,
    guard_state TEXT
  );

  CREATE TABLE gateway_contacts (
    number_id TEXT NOT NULL REFERENCES wa_numbers(id) ON DELETE CASCADE,
    jid TEXT NOT NULL,
    lid_jid TEXT,
    pn_jid TEXT,
    name TEXT,
    notify TEXT,
    avatar_media_id TEXT REFERENCES media(id) ON DELETE SET NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (number_id, jid)
  );
  CREATE INDEX gateway_contacts_lid ON gateway_contacts(number_id, lid_jid);
  CREATE INDEX gateway_contacts_pn ON gateway_contacts(number_id, pn_jid);
  `,
  // 5: each user's glossary terms and quick replies
  `
  CREATE TABLE glossary_terms (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    zh TEXT NOT NULL,
    lo TEXT,
    th TEXT,
    vi TEXT,
    km TEXT,
    en TEXT,
    note TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX glossary_terms_user_zh ON glossary_terms(user_id, zh);

  CREATE TABLE quick_replies (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX quick_replies_user ON quick_replies(user_id, created_at);
  `,
  // 6: one charge per translated message, counted against the plan's quota or paid with a
  // credit; messages translated before this count at the time they were stored
  `
  CREATE TABLE translation_charges (
    message_id TEXT PRIMARY KEY REFERENCES messages(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    charged_at INTEGER NOT NULL,
    by_credit INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX translation_charges_user ON translation_charges(user_id, charged_at);
  INSERT INTO translation_charges (message_id, user_id, charged_at)
    SELECT id, user_id, created_at FROM messages
    WHERE (direction = 'in' AND translation_state = 'done')
      OR (direction = 'out' AND zh_text IS NOT NULL AND from_phone = 0);
  `,
  // 7: daily summaries of conversations, their to-dos, and the summaries made per counting day
  `
  CREATE INDEX messages_number_time ON messages(number_id, timestamp);

  CREATE TABLE summaries (
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    tz INTEGER NOT NULL,
    headline TEXT NOT NULL,
    key_points TEXT NOT NULL,
    decisions TEXT NOT NULL,
    needs_reply TEXT NOT NULL,
    message_count INTEGER NOT NULL,
    covered_until INTEGER NOT NULL,
    generated_at INTEGER NOT NULL,
    PRIMARY KEY (conversation_id, day)
  );

  CREATE TABLE todos (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    number_id TEXT NOT NULL REFERENCES wa_numbers(id) ON DELETE CASCADE,
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    position INTEGER NOT NULL,
    text TEXT NOT NULL,
    owner TEXT NOT NULL,
    due TEXT,
    done INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX todos_summary ON todos(conversation_id, day, position);
  CREATE INDEX todos_open ON todos(number_id, done, day) WHERE deleted = 0;

  CREATE TABLE summary_counts (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    summaries INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  `,
  // 8: hosting boxes with their hashed device tokens, the boxes' maintenance commands, the
  // number a box runs with its pairing and last report, and the sessions that boxes use as
  // gateways of an account
  `
  CREATE TABLE hosting_devices (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    kind TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    max_numbers INTEGER,
    info TEXT,
    ip TEXT,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER,
    disabled_at INTEGER
  );

  CREATE TABLE hosting_commands (
    id TEXT PRIMARY KEY,
    device_id TEXT NOT NULL REFERENCES hosting_devices(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    cmd TEXT,
    state TEXT NOT NULL DEFAULT 'pending',
    at INTEGER NOT NULL,
    sent_at INTEGER,
    finished_at INTEGER,
    message TEXT,
    output TEXT
  );
  CREATE INDEX hosting_commands_device ON hosting_commands(device_id, state, at);

  CREATE TABLE number_hosting (
    number_id TEXT PRIMARY KEY REFERENCES wa_numbers(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL REFERENCES hosting_devices(id) ON DELETE CASCADE,
    assigned_at INTEGER NOT NULL,
    pairing_until INTEGER,
    pairing_code TEXT,
    code_expires_at INTEGER,
    running_phase TEXT,
    running_status TEXT,
    running_message TEXT,
    running_at INTEGER
  );
  CREATE INDEX number_hosting_device ON number_hosting(device_id);

  ALTER TABLE sessions ADD COLUMN box_id TEXT REFERENCES hosting_devices(id) ON DELETE CASCADE;
  `,
  // 9: running counts of each user's charges per counting day ('YYYY-MM-DD') and month
  // ('YYYY-MM') of UTC+7, kept by triggers on the charges (so a charge removed with its message
  // or user leaves the counts right too), from the charges held so far
  `
  CREATE TABLE charge_counts (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    period TEXT NOT NULL,
    charges INTEGER NOT NULL,
    PRIMARY KEY (user_id, period)
  ) WITHOUT ROWID;

  INSERT INTO charge_counts (user_id, period, charges)
    SELECT user_id, strftime('%Y-%m-%d', charged_at / 1000 + 25200, 'unixepoch'), count(*)
    FROM translation_charges GROUP BY 1, 2;
  INSERT INTO charge_counts (user_id, period, charges)
    SELECT user_id, strftime('%Y-%m', charged_at / 1000 + 25200, 'unixepoch'), count(*)
    FROM translation_charges GROUP BY 1, 2;

  CREATE TRIGGER translation_charges_counted AFTER INSERT ON translation_charges BEGIN
    INSERT INTO charge_counts (user_id, period, charges)
      VALUES (NEW.user_id, strftime('%Y-%m-%d', NEW.charged_at / 1000 + 25200, 'unixepoch'), 1),
        (NEW.user_id, strftime('%Y-%m', NEW.charged_at / 1000 + 25200, 'unixepoch'), 1)
      ON CONFLICT (user_id, period) DO UPDATE SET charges = charges + 1;
  END;

  CREATE TRIGGER translation_charges_uncounted AFTER DELETE ON translation_charges BEGIN
    UPDATE charge_counts SET charges = charges - 1
      WHERE user_id = OLD.user_id AND period IN (
        strftime('%Y-%m-%d', OLD.charged_at / 1000 + 25200, 'unixepoch'),
        strftime('%Y-%m', OLD.charged_at / 1000 + 25200, 'unixepoch'));
  END;

  CREATE TRIGGER translation_charges_recounted AFTER UPDATE OF user_id, charged_at
    ON translation_charges BEGIN
    UPDATE charge_counts SET charges = charges - 1
      WHERE user_id = OLD.user_id AND period IN (
        strftime('%Y-%m-%d', OLD.charged_at / 1000 + 25200, 'unixepoch'),
        strftime('%Y-%m', OLD.charged_at / 1000 + 25200, 'unixepoch'));
    INSERT INTO charge_counts (user_id, period, charges)
      VALUES (NEW.user_id, strftime('%Y-%m-%d', NEW.charged_at / 1000 + 25200, 'unixepoch'), 1),
        (NEW.user_id, strftime('%Y-%m', NEW.charged_at / 1000 + 25200, 'unixepoch'), 1)
      ON CONFLICT (user_id, period) DO UPDATE SET charges = charges + 1;
  END;
  `,
  // 10: the texts that message search looks through, each in lower case (fold_case) as
  // written, in a trigram index: a term of three or more characters is looked up in it, a
  // shorter one is looked for in its folded copies. Its rows go by the messages' rowids, which
  // only a VACUUM would renumber (the server never runs one).
  `
  CREATE VIRTUAL TABLE message_search USING fts5(
    text, zh, translation, transcript,
    tokenize = 'trigram case_sensitive 1'
  );

  INSERT INTO message_search (rowid, text, zh, translation, transcript)
    SELECT rowid, ${searchTexts('')} FROM messages;

  CREATE TRIGGER messages_searched AFTER INSERT ON messages BEGIN
    INSERT INTO message_search (rowid, text, zh, translation, transcript)
      VALUES (NEW.rowid, ${searchTexts('NEW.')});
  END;

  CREATE TRIGGER messages_researched AFTER UPDATE OF text, zh_text, translation, transcript
    ON messages BEGIN
    DELETE FROM message_search WHERE rowid = OLD.rowid;
    INSERT INTO message_search (rowid, text, zh, translation, transcript)
      VALUES (NEW.rowid, ${searchTexts('NEW.')});
  END;

  CREATE TRIGGER messages_unsearched AFTER DELETE ON messages BEGIN
    DELETE FROM message_search WHERE rowid = OLD.rowid;
  END;
  `,
  // 11: the index follows the messages many rows at a time (`data/searchIndex.ts`): a new or
  // changed message only notes its rowid, and the index takes the noted rows' texts later in
  // one write. Each transaction that writes to the index adds a segment of its own, which
  // costs far more than the rows it holds.
  `
  CREATE TABLE message_search_pending (message_rowid INTEGER PRIMARY KEY);

  DROP TRIGGER messages_searched;
  DROP TRIGGER messages_researched;

  CREATE TRIGGER messages_searched AFTER INSERT ON messages BEGIN
    INSERT OR IGNORE INTO message_search_pending (message_rowid) VALUES (NEW.rowid);
  END;

  CREATE TRIGGER messages_researched AFTER UPDATE OF text, zh_text, translation, transcript
    ON messages BEGIN
    INSERT OR IGNORE INTO message_search_pending (message_rowid) VALUES (NEW.rowid);
  END;
  `,
];

/** The four searched texts of a message row (`row` names it, as `NEW.`), folded. */
export function searchTexts(row: string): string {
  const json = (column: string) =>
    `fold_case(CASE WHEN json_valid(${row}${column})
      THEN coalesce(json_extract(${row}${column}, '$.text'), '') ELSE '' END)`;
  return `fold_case(coalesce(${row}text, '')), fold_case(coalesce(${row}zh_text, '')),
    ${json('translation')}, ${json('transcript')}`;
}
