import os from 'node:os';
import path from 'node:path';

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
  /** 'auto' follows the request's protocol (behind a proxy that sets X-Forwarded-Proto). */
  readonly cookieSecure: 'auto' | boolean;
  readonly trustProxy: boolean;
  readonly logLevel: string;
  readonly sqliteSynchronous: 'FULL' | 'NORMAL';
  readonly bodyLimit: number;
  readonly rateLimitPerMinute: number;
  readonly authRateLimitPerMinute: number;
  readonly loginFailuresPerHour: number;
  readonly sessionDays: number;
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
  return Object.freeze({
    port: int(env, 'PORT', 8100, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    databaseUrl,
    cookieSecure: secure === 'auto' ? 'auto' : secure === 'true',
    trustProxy: oneOf(env, 'TRUST_PROXY', 'false', ['true', 'false'] as const) === 'true',
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const),
    sqliteSynchronous: oneOf(env, 'SQLITE_SYNCHRONOUS', 'FULL', ['FULL', 'NORMAL'] as const),
    bodyLimit: int(env, 'BODY_LIMIT', 64 * 1024, 1024, 10 * 1024 * 1024),
    rateLimitPerMinute: int(env, 'RATE_LIMIT_PER_MINUTE', 6000, 1, 1_000_000_000),
    authRateLimitPerMinute: int(env, 'AUTH_RATE_LIMIT_PER_MINUTE', 10, 1, 1_000_000),
    loginFailuresPerHour: int(env, 'LOGIN_FAILURES_PER_HOUR', 100, 1, 1_000_000),
    sessionDays: int(env, 'SESSION_DAYS', 30, 1, 3650),
    scryptN,
    scryptP: int(env, 'SCRYPT_P', 10, 1, 64),
    // One core is left to the thread that serves the requests. Three at most: each costs ~8 MiB, and a
    // fourth read at most a tenth more lists a second (the serving thread is the limit by then).
    readWorkers: int(env, 'READ_WORKERS', Math.min(3, Math.max(1, os.availableParallelism() - 1)), 0, 64),
    appDir: path.resolve(env.APP_DIR?.trim() || defaultAppDir),
    publicUrl: publicUrl(env),
    feedRateLimitPerMinute: int(env, 'FEED_RATE_LIMIT_PER_MINUTE', 60, 1, 1_000_000),
    smtpUrl,
    mailFrom: mailFrom ?? 'Tarvelo <no-reply@localhost>',
    resetRequestsPerHour: int(env, 'RESET_REQUESTS_PER_HOUR', 5, 1, 1_000_000),
  });
}
