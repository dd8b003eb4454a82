import fs from 'node:fs';
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
  /**
   * PostgreSQL only: connections the process may hold. Fewer than the requests in flight makes each
   * wait for a connection; two servers at the default stay well under PostgreSQL's 100.
   */
  readonly databasePoolSize: number;
  /** 'auto' follows the request's protocol (behind a proxy that sets X-Forwarded-Proto). */
  readonly cookieSecure: 'auto' | boolean;
  /**
   * Who may say where a request came from: false (the socket's address), a number of proxies in front
   * (the address the nearest of them added), or the proxies' own addresses and ranges.
   */
  readonly trustProxy: false | number | readonly string[];
  readonly logLevel: string;
  readonly sqliteSynchronous: 'FULL' | 'NORMAL';
  readonly bodyLimit: number;
  readonly rateLimitPerMinute: number;
  readonly authRateLimitPerMinute: number;
  /** Failed logins per e-mail and hour, from devices that never logged in to that account. */
  readonly loginFailuresPerHour: number;
  /** Failed logins per e-mail and address before each further try must wait (doubling each time). */
  readonly loginFailuresBeforeBackoff: number;
  readonly loginBackoffMaxSeconds: number;
  readonly sessionDays: number;
  readonly sessionsPerAthlete: number;
  /** Slow clients: time limits in ms; 0 is never allowed. */
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
  /** Open connections of the process, and of one address (a trusted proxy's are not counted per address). */
  readonly maxConnections: number;
  readonly maxConnectionsPerAddress: number;
  /** After SIGTERM, how long requests under way may still finish before every connection is cut. */
  readonly shutdownTimeoutMs: number;
  /** Largest stored séance or objective (its known fields as JSON), in bytes. */
  readonly recordMaxBytes: number;
  /** Records an athlete may store per day (UTC). */
  readonly seancesPerDay: number;
  readonly objectifsPerDay: number;
  /** PUTs of the training state per athlete and day (UTC): the app sends one after each change. */
  readonly stateWritesPerDay: number;
  /** Backups kept in DATA_DIR/backups by `npm run backup`. */
  readonly backupKeep: number;
  /** scrypt's cost and parallelism for new hashes (r = 8); each hash keeps its own. */
  readonly scryptN: number;
  readonly scryptP: number;
  /** SQLite only: worker threads that build the health lists; 0 reads on the serving connection. */
  readonly readWorkers: number;
  readonly appDir: string;
  /** The address athletes reach the server at (links in mail, the calendar address); else the request's. */
  readonly publicUrl: string | undefined;
  /** Fetches of a calendar address per minute per network address. */
  readonly feedRateLimitPerMinute: number;
  /** smtp:// or smtps:// address of the mail relay; undefined: messages go to DATA_DIR/outbox/ as .eml files. */
  readonly smtpUrl: string | undefined;
  readonly mailFrom: string;
  /** Forgotten-password requests per e-mail address and per hour. */
  readonly resetRequestsPerHour: number;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, def: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function oneOf<T extends string>(env: Env, name: string, def: T, allowed: readonly T[]): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  const v = raw.trim() as T;
  if (!allowed.includes(v)) throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  return v;
}

function publicUrl(env: Env): string | undefined {
  const raw = env.PUBLIC_URL?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an http:// or https:// address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`PUBLIC_URL must be an http:// or https:// address, got "${raw}"`);
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/**
 * TRUST_PROXY: false; true (one proxy, kept from earlier versions); a hop count; or a comma-separated
 * list of the proxies' addresses or ranges (10.0.0.2, 10.1.0.0/16, loopback).
 */
function trustProxy(env: Env): Config['trustProxy'] {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (raw === '' || raw === 'false' || raw === '0') return false;
  if (raw === 'true') return 1;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new ConfigError(`TRUST_PROXY must be false, a number of proxies from 1 to 10 or a list of addresses, got "${raw}"`);
    return hops;
  }
  const list = raw.split(',').map((a) => a.trim());
  const named = new Set(['loopback', 'linklocal', 'uniquelocal']);
  for (const a of list) {
    const [addr, bits, more] = a.split('/');
    const ok = more === undefined && (named.has(a) || (isIP(addr) !== 0 && (bits === undefined || /^\d{1,3}$/.test(bits))));
    if (!ok) throw new ConfigError(`TRUST_PROXY: "${a}" is not an address, a range or loopback / linklocal / uniquelocal`);
  }
  return Object.freeze(list);
}

/** The process's open-file limit (Linux), so that the connection cap stays under it by default. */
function openFileLimit(): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

const defaultAppDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../app/dist/browser');

export function loadConfig(env: Env = process.env): Config {
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const secure = oneOf(env, 'COOKIE_SECURE', 'auto', ['auto', 'true', 'false'] as const);
  // N=2^13, r=8, p=10: one of the equally strong OWASP sets, and the one that needs least memory (8 MiB a hash).
  const scryptN = int(env, 'SCRYPT_N', 2 ** 13, 2 ** 10, 2 ** 20);
  if ((scryptN & (scryptN - 1)) !== 0) throw new ConfigError(`SCRYPT_N must be a power of two, got ${scryptN}`);
  const smtpUrl = env.SMTP_URL?.trim() || undefined;
  if (smtpUrl && !/^smtps?:\/\/[^/]/.test(smtpUrl)) throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// address');
  const mailFrom = env.MAIL_FROM?.trim() || undefined;
  // A real message must name a real sender and link to where the athlete reaches the app.
  if (smtpUrl && !mailFrom) throw new ConfigError('MAIL_FROM must be set when SMTP_URL is');
  if (smtpUrl && !env.PUBLIC_URL?.trim()) throw new ConfigError('PUBLIC_URL must be set when SMTP_URL is');
  if (mailFrom && !/^([^<>]*<[^\s<>@]+@[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+)$/.test(mailFrom)) {
    throw new ConfigError(`MAIL_FROM must be an e-mail address, optionally with a name (Tarvelo <no-reply@example.fr>), got "${mailFrom}"`);
  }
  const headersTimeoutMs = int(env, 'HEADERS_TIMEOUT_MS', 5000, 100, 600_000);
  const requestTimeoutMs = int(env, 'REQUEST_TIMEOUT_MS', 10_000, 100, 600_000);
  if (requestTimeoutMs < headersTimeoutMs) {
    throw new ConfigError(`REQUEST_TIMEOUT_MS (${requestTimeoutMs}) must not be below HEADERS_TIMEOUT_MS (${headersTimeoutMs})`);
  }
  // Files, the database and the log need descriptors too: 200 are left to them.
  const files = openFileLimit();
  const maxConnections = int(env, 'MAX_CONNECTIONS', files ? Math.max(100, Math.min(10_000, files - 200)) : 1000, 1, 1_000_000);
  return Object.freeze({
    port: int(env, 'PORT', 8100, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    databaseUrl,
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 25, 1, 1000),
    cookieSecure: secure === 'auto' ? 'auto' : secure === 'true',
    trustProxy: trustProxy(env),
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const),
    sqliteSynchronous: oneOf(env, 'SQLITE_SYNCHRONOUS', 'FULL', ['FULL', 'NORMAL'] as const),
    bodyLimit: int(env, 'BODY_LIMIT', 64 * 1024, 1024, 10 * 1024 * 1024),
    rateLimitPerMinute: int(env, 'RATE_LIMIT_PER_MINUTE', 6000, 1, 1_000_000_000),
    authRateLimitPerMinute: int(env, 'AUTH_RATE_LIMIT_PER_MINUTE', 10, 1, 1_000_000),
    loginFailuresPerHour: int(env, 'LOGIN_FAILURES_PER_HOUR', 100, 1, 1_000_000),
    loginFailuresBeforeBackoff: int(env, 'LOGIN_FAILURES_BEFORE_BACKOFF', 5, 1, 1_000_000),
    loginBackoffMaxSeconds: int(env, 'LOGIN_BACKOFF_MAX_SECONDS', 900, 1, 86_400),
    sessionDays: int(env, 'SESSION_DAYS', 30, 1, 3650),
    sessionsPerAthlete: int(env, 'SESSIONS_PER_ATHLETE', 20, 1, 1000),
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
    maxConnections,
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 1_000_000),
    shutdownTimeoutMs: int(env, 'SHUTDOWN_TIMEOUT_MS', 5000, 0, 600_000),
    recordMaxBytes: int(env, 'RECORD_MAX_BYTES', 8192, 1024, 1024 * 1024),
    seancesPerDay: int(env, 'SEANCES_PER_DAY', 500, 1, 1_000_000),
    objectifsPerDay: int(env, 'OBJECTIFS_PER_DAY', 100, 1, 1_000_000),
    stateWritesPerDay: int(env, 'STATE_WRITES_PER_DAY', 5000, 1, 10_000_000),
    backupKeep: int(env, 'BACKUP_KEEP', 7, 1, 10_000),
    scryptN,
    scryptP: int(env, 'SCRYPT_P', 10, 1, 64),
    // One core is left to the thread that serves the requests. Two at most: each costs ~10 MB, and the
    // lists and histories are mostly answered from what is kept, so a third mostly waits.
    readWorkers: int(env, 'READ_WORKERS', Math.min(2, Math.max(1, os.availableParallelism() - 1)), 0, 64),
    appDir: path.resolve(env.APP_DIR?.trim() || defaultAppDir),
    publicUrl: publicUrl(env),
    feedRateLimitPerMinute: int(env, 'FEED_RATE_LIMIT_PER_MINUTE', 60, 1, 1_000_000),
    smtpUrl,
    mailFrom: mailFrom ?? 'Tarvelo <no-reply@localhost>',
    resetRequestsPerHour: int(env, 'RESET_REQUESTS_PER_HOUR', 5, 1, 1_000_000),
  });
}
