import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { buildServer } from '../src/app.js';

export const API = '/tarvelo_api/index.php';

export type DialectName = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL is set (as in CI). */
export const dialects: DialectName[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  close(): Promise<void>;
}

export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL!;
  const name = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** The whole server on a fresh, empty database. */
export async function makeApp(dialect: DialectName = 'sqlite', env: Record<string, string> = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-test-'));
  const pgDb = dialect === 'postgres' ? await freshPostgres() : undefined;
  const config = loadConfig({
    DATA_DIR: dir,
    SCRYPT_N: '1024',
    AUTH_RATE_LIMIT_PER_MINUTE: '100000',
    RATE_LIMIT_PER_MINUTE: '1000000',
    // Every test client is 127.0.0.1.
    MAX_CONNECTIONS_PER_ADDRESS: '100000',
    APP_DIR: path.join(dir, 'no-app'),
    ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
    ...env,
  });
  const app = await buildServer({ config, handle: openDatabase(config), logger: false });
  await app.ready();
  return {
    app,
    config,
    async close() {
      await app.close();
      await pgDb?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let counter = 0;
/** Unique data per test. */
export function newAthlete(overrides: Record<string, string> = {}) {
  counter += 1;
  const email = `coureur${counter}.${Math.random().toString(36).slice(2, 8)}@example.fr`;
  return {
    name: 'Camille Martin',
    birthdate: '1990-06-15',
    gender: 'f',
    email,
    password: 'secret-123',
    password2: 'secret-123',
    ...overrides,
  };
}

export interface Athlete {
  id: number;
  cookie: string;
  email: string;
  user: Record<string, unknown>;
}

/** Registers a new athlete and gives the session cookie to send with later requests. */
export async function register(app: FastifyInstance, overrides: Record<string, string> = {}): Promise<Athlete> {
  const body = newAthlete(overrides);
  const res = await app.inject({ method: 'POST', url: `${API}/inscription`, payload: body });
  if (res.statusCode !== 200) throw new Error(`inscription failed: ${res.statusCode} ${res.body}`);
  const user = res.json();
  return { id: user.id, cookie: sessionCookie(res.headers['set-cookie']), email: body.email, user };
}

export function sessionCookie(setCookie: string | string[] | undefined): string {
  const list = Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : [];
  const found = list.find((c) => c.startsWith('tarvelo_session='));
  if (!found) throw new Error('no session cookie');
  return found.split(';')[0];
}
