// Every limit the server holds to, named in one place: sizes, counts, caps and deadlines, the
// internal ones too. What an operator may set is in config.ts (LimitsConfig, with its defaults);
// what the app holds to as well is in shared/limits.ts.
export { MAX_BATCH_READS, MAX_PICTURE_PIXELS, MAX_PICTURE_SIDE, MAX_WRITES_PER_COMMIT } from '../../shared/limits';

// Requests: every request, however it is served

/** Largest request body the server reads (a store commit of several documents, a mail with its attachment). */
export const BODY_LIMIT_BYTES = 12 * 1024 * 1024;
/** Seconds of requests a user or an address may send at once after a quiet while. */
export const REQUEST_BURST_SECONDS = 10;
/** Client addresses get this many times a user's rate: several users may share one. */
export const CLIENT_REQUESTS_FACTOR = 10;
/** A declared body up to this size is read and dropped rather than the connection closed: a new connection costs more. */
export const DRAINED_BYTES = 64 * 1024;
/** What the health answer waits for the shared counters at the most. */
export const HEALTH_ADMISSION_MS = 500;
/** How long each part may take to answer before the server counts as not ready. */
export const READY_TIMEOUT_MS = 1000;

/** The longest token or key a request names (a link token, a reset code, a picture read key): each is 43 characters. */
export const MAX_TOKEN_CHARS = 64;

/** Keys an in-memory count keeps at once (per user, address or owner); past that it is swept or starts afresh. */
export const ENTRIES_KEPT = 10_000;

// Connections

/**
 * Connections waiting to be accepted (the system caps it at its own `somaxconn`). A short queue
 * overflows in a moment's pause under a flood, and a newcomer whose connect is dropped tries again
 * only a second later.
 */
export const ACCEPT_BACKLOG = 4096;
/** Descriptors kept for everything but client connections. */
export const DESCRIPTOR_RESERVE = 512;
/** How long a connection answered before its request arrived stays open, unread, before it closes. */
export const LINGER_MS = 1000;
/** Connections lingering at once at most; beyond that they close as soon as the answer is out. */
export const MAX_LINGERING = 512;
/** How long a connection of an address over its cap is held, unread, before it is closed. */
export const HOLD_MS = 1000;
/**
 * Time a turn of the event loop spends closing connections at most. A request that arrives
 * meanwhile waits up to this much; the fewer the turns, the fewer requests wait (too small a
 * budget spreads a mass close over so many turns that requests keep meeting one).
 */
export const CLOSE_BUDGET_MS = 10;
/** How long a keep-alive connection answered 429 goes unread at most: its client was told to wait longer. */
export const REST_MS = 1000;
/** A client holding more connections than this (a browser holds six at most) has its refused ones rest. */
export const REST_ABOVE = 8;
/** How long a share of a rate taken from the shared counters (with several servers) is spent here before another is asked for. */
export const RATE_LEASE_MS = 1000;

// Accounts and sessions

/** The shortest password taken. */
export const MIN_PASSWORD_LENGTH = 6;
/** The longest password taken (scrypt reads all of it). */
export const MAX_PASSWORD_CHARS = 4096;
/** How long a mailed password-reset link works. */
export const RESET_LINK_TTL_MS = 60 * 60 * 1000;
/** Failed sign-ins count for this long, and a limit reached cools for as long. */
export const FAIL_WINDOW_MS = 15 * 60 * 1000;
export const COOL_MS = 15 * 60 * 1000;
/** Failed sign-ins before a cooling period: per account and client address; per account from
 *  addresses it has not signed in from; per client address on accounts it has not signed in to. */
export const FAILS_PER_EMAIL = 5;
export const FAILS_PER_ACCOUNT = 100;
export const FAILS_PER_CLIENT = 100;
/** Reset mails that reach one mailbox in an hour, whoever asks (per client address: a setting). */
export const RESET_MAILS_PER_HOUR = 5;
/** Sign-in links mailed to one account in an hour, and how long one works. */
export const ALLOW_MAILS_PER_HOUR = 5;
export const ALLOW_LINK_TTL_MS = 60 * 60 * 1000;
/** Sessions a server keeps in memory at once. */
export const SESSIONS_CACHED = 100_000;
/** Token hashes kept in memory, and for how long (a token is hashed once, not on every request). */
export const TOKEN_HASHES_KEPT = 10_000;
export const TOKEN_HASH_MS = 60_000;
/** Users' log pseudonyms kept in memory (each is hashed once, not on every request). */
export const PSEUDONYMS_KEPT = 10_000;
/** The largest body of an account request, and of its pages' forms. */
export const ACCOUNT_BODY_BYTES = 64 * 1024;
export const FORM_BODY_BYTES = 16 * 1024;
/** A session's last use is written at most this often. */
export const TOUCH_MS = 60 * 60 * 1000;
/** Each server writes down that it is alive this often; one silent for a lease and a beat no longer counts. */
export const BEAT_MS = 1000;
/** How long a server keeps a session read from the database, and so the longest a revocation waits for a server that does not answer. */
export const SESSION_LEASE_MS = 3000;

// The document store

/** The longest path a request may name, before the store's own check (MAX_PATH_BYTES). */
export const REQUEST_PATH_CHARS = 64 * 1024;
/** Filters of one query, and the prepared statements kept. */
export const MAX_FILTERS = 30;
export const STATEMENTS_KEPT = 1000;

// PostgreSQL's key index refuses an entry over about 2.7 KB that does not compress: a longer path
// would be kept on SQLite and answered 500 there, so both engines refuse it alike.
export const MAX_PATH_BYTES = 2 * 1024;
/** How deep a stored value may nest. */
export const MAX_DEPTH = 20;
/** The limits of the common hosted document stores: 1 MiB of stored JSON text, 20,000 fields (keys at every depth). */
export const MAX_DOC_BYTES = 1024 * 1024;
export const MAX_DOC_FIELDS = 20_000;
/** The largest field value a query index keeps. */
export const MAX_FIELD_BYTES = 1500;
/** Commits sharing one transaction at most. */
export const MAX_GROUP = 256;
/** Queries of more filters than this go without an index. */
export const MAX_INDEXED_FILTERS = 6;
/** Every index slows each write a little: past this many, new shapes go without. */
export const MAX_QUERY_INDEXES = 48;
/** Fields in one request: a full batch of ordinary records fits, many documents at the limit do not. */
export const MAX_REQUEST_FIELDS = 50_000;
/** What a commit waits for its pace at the most, well within what would have it refused as late. */
export const PACE_LONGEST_WAIT_MS = 1000;
/** Commits of one user in progress at once. */
export const COMMITS_PER_USER = 64;
/** Database connections commits leave to reads. */
export const READS_RESERVED = 4;
/** What the answers may hold in all: their bytes, their keys and their entries. */
export const ANSWER_CACHE_BYTES = 32 * 1024 * 1024;
/** Answers larger than this are not worth the memory they would hold. */
export const MAX_ANSWER_BYTES = 1024 * 1024;
/** With several servers: a server tells the others of its commits at most this often. */
export const NOTIFY_MS = 5;
/**
 * The change sequence is read this often without being told: for a server that died before it
 * told. Seldom, since a live server always tells: a read between another's commit and its
 * notification would make what this server keeps depend on timing instead of on being told.
 */
export const POLL_MS = 2000;
/** Changes are kept this long once settled; a server that has not read for CHANGE_STALE_MS reads everything again. */
export const CHANGE_RETAIN_MS = 30_000;
export const CHANGE_STALE_MS = 10_000;
export const CHANGE_PRUNE_MS = 5_000;
/** A commit's change, as another server is told of it, is kept within what a notification could carry (8000 bytes): the others read every one. */
export const NOTIFY_PAYLOAD_BYTES = 7800;
/** A live hold's row (with several servers) not renewed in this long no longer counts; what a server gives back and keeps is written this often. */
export const HOLD_TTL_MS = 15_000;
export const HOLD_FLUSH_MS = 1000;
/** Restarts of a write thread that stopped, within RESTART_WINDOW_MS, before the store gives up. */
export const MAX_RESTARTS = 5;
/** The write thread's young generation, in MB: its garbage is collected young instead of the space growing under steady commits. */
export const WRITE_THREAD_YOUNG_MB = 8;
export const RESTART_WINDOW_MS = 60_000;

// The shared database (PostgreSQL)

/** The listening connection is asked a question this often; one unanswered this long is taken as lost, and the database as unresponsive. */
export const LISTENER_PING_MS = 2_000;
export const LISTENER_DEADLINE_MS = 2_000;
/**
 * Deadlines of every call, so that a database that stops answering without closing its
 * connections (frozen, a network path that drops packets) is answered 503 within 5 s: a
 * connection not granted (the pool's queue included) in CONNECT_TIMEOUT_MS, a statement the
 * database runs or waits on a lock for longer than STATEMENT_TIMEOUT_MS or LOCK_TIMEOUT_MS
 * cancelled by the database itself, and an answer not read in QUERY_DEADLINE_MS given up here.
 */
export const CONNECT_TIMEOUT_MS = 2_000;
export const STATEMENT_TIMEOUT_MS = 2_000;
export const LOCK_TIMEOUT_MS = 1_500;
export const QUERY_DEADLINE_MS = 2_500;
/** Keep-alive probes on idle connections start this soon, so that a silent line is found out. */
export const KEEPALIVE_DELAY_MS = 1_000;
/** A commit that has waited this long from its request is refused before it is sent (503, sent again). */
export const COMMIT_DEADLINE_MS = 4_500;
/** A read not answered in this long (its session's look-up included) is refused (503, asked again). */
export const READ_DEADLINE_MS = 4_500;

// Live queries

/** The largest message a live socket takes, and how often each socket is asked whether its peer is still there. */
export const LIVE_MESSAGE_BYTES = 1024 * 1024;
export const LIVE_HEARTBEAT_MS = 30_000;
/** A live socket's session is confirmed again before a push at most this often. */
export const SESSION_CONFIRM_MS = 1000;
/** The longest id a client gives a subscription. */
export const MAX_SUB_ID_CHARS = 64;
/** Documents and queries one live connection follows at once. */
export const MAX_SUBS_PER_CONNECTION = 500;
/** Sockets before sign-in share their client address's caps, several users' worth. */
export const ANONYMOUS_CAP_FACTOR = 10;
/** Pushing answers after writes yields to other requests once a slice took this long. */
export const SLICE_MS = 2;
/** A connection that leaves this much unread is too slow to follow its queries: it is closed. */
export const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/** Of each second, the time one user's live queries may take to run and send; the rest waits. */
export const SHARE_MS = 50;

// Mail

/** Largest attachment accepted, decoded. */
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
/** Largest request: the attachment in base64 plus the texts. */
export const MAX_MAIL_REQUEST_BYTES = Math.ceil((MAX_ATTACHMENT_BYTES * 4) / 3) + 2 * 1024 * 1024;
/** The largest request for a notice mail, and the outbox messages kept in memory. */
export const NOTICE_BODY_BYTES = 4096;
export const OUTBOX_KEPT = 100;
/** The longest name shown as a mail's sender or recipient. */
export const MAX_DISPLAY_NAME_CHARS = 100;
/** The longest text or markup of a mail. */
export const MAX_TEXT_CHARS = 1024 * 1024;

// Pictures

/** The largest picture uploaded, and the longest name one is kept under. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const MAX_IMAGE_NAME_BYTES = 200;

// The relay to the web back end

/** How long a relayed request may take, and the largest request and answer it carries. */
export const RELAY_TIMEOUT_MS = 60_000;
export const RELAY_REQUEST_BYTES = 12 * 1024 * 1024;
export const RELAY_RESPONSE_BYTES = 20 * 1024 * 1024;
/** The longest web logo address the relay fetches. */
export const MAX_WEB_LOGO_URL_CHARS = 8 * 1024;

// Shared documents

/** The most lines a link's page answers (the store keeps far fewer in practice). */
export const MAX_LINES = 5000;
/** A drawn signature, as PNG bytes; its data address in base64 (with the "data:image/png;base64," head), and the accept request that carries it with the name. */
export const MAX_SIGNATURE_BYTES = 512 * 1024;
export const MAX_SIGNATURE_TEXT_CHARS = Math.ceil((MAX_SIGNATURE_BYTES * 4) / 3) + 100;
export const ACCEPT_BODY_BYTES = Math.ceil((MAX_SIGNATURE_BYTES * 4) / 3) + 4096;
/** The other answers' requests (a decline, a report of payment), the longest name signed, the longest reason or note, and the longest amount typed. */
export const ANSWER_BODY_BYTES = 8192;
export const MAX_SIGNER_NAME_CHARS = 100;
export const MAX_ANSWER_TEXT_CHARS = 500;
export const MAX_AMOUNT_CHARS = 20;
/** How often an answer is tried again on a version the owner's writes moved on. */
export const ANSWER_ATTEMPTS = 50;

// Scheduled jobs

/** How often each server looks for jobs that are due. */
export const JOB_POLL_MS = 15_000;
/** How long a server holds a job it took: past it, another server takes the job again. */
export const JOB_LEASE_MS = 5 * 60_000;
/**
 * Jobs one server runs at once (a new one taken as one ends): few, so that the requests the server
 * answers meanwhile do not queue behind them.
 */
export const JOBS_PER_CLAIM = 4;
/** The first wait before a failed job is tried again; doubled each time, up to the most. */
export const JOB_RETRY_MS = 60_000;
export const JOB_RETRY_MAX_MS = 6 * 60 * 60_000;
/** How often the repeating invoices are looked through for those due. */
export const SERIES_SCAN_MS = 60_000;
/** Users and series looked through per scan at the most. */
export const SERIES_SCAN_USERS = 100_000;
export const SERIES_PER_USER = 1000;
/** How often the unpaid invoices are looked through for reminders due. */
export const REMINDER_SCAN_MS = 15 * 60_000;
/** Invoices per user looked through for reminders at the most. */
export const REMINDER_INVOICES_PER_USER = 10_000;
/** A series whose invoice failed this many times in a row is paused, and its owner told. */
export const SERIES_FAILURES_TO_PAUSE = 3;
