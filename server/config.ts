import path from 'node:path';

export interface WechatSettings {
  /** App id handed to the client's wx.config. Default: a simulated id. */
  appId: string;
  /** Simulated jsapi ticket that the page signature is made with. */
  jsapiTicket: string;
  /** Simulated merchant key that signs WeChat payment data. */
  payKey: string;
}

export interface Config {
  host: string;
  port: number;
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** PostgreSQL connection address (postgres://…); when set it wins over `dbPath`. Default: unset (SQLite). */
  databaseUrl: string;
  /** Server processes sharing the port (PostgreSQL only when more than one). Default: 1. */
  workers: number;
  /** Where uploaded photos are written. */
  uploadDir: string;
  /** Origins allowed to call with credentials (CORS). */
  allowedOrigins: string[];
  /** Behind a reverse proxy: trust its X-Forwarded-* headers (for the HTTPS-only cookie flag). */
  trustProxy: boolean;
  /** Built client; served at /. */
  distDir: string;
  demoPhone: string;
  demoPassword: string;
  /** When set (six digits), every verification code is this value, for tests and demos. Default: unset. */
  smsDemoCode: string;
  wechat: WechatSettings;
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

export function loadConfig(env: Env = process.env): Config {
  const dbPath = setting(env, 'MARKETPLACE_DB', 'data/marketplace.db');
  const dataDir = dbPath === ':memory:' ? 'data' : path.dirname(dbPath);
  const port = Number(setting(env, 'PORT', '8080'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  const smsDemoCode = setting(env, 'SMS_DEMO_CODE', '');
  if (smsDemoCode && !/^\d{6}$/.test(smsDemoCode)) {
    throw new Error(`SMS_DEMO_CODE must be six digits, got "${env.SMS_DEMO_CODE}"`);
  }
  const databaseUrl = setting(env, 'DATABASE_URL', '');
  if (databaseUrl) checkDatabaseUrl(databaseUrl);
  const workers = Number(setting(env, 'WORKERS', '1'));
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) {
    throw new Error(`WORKERS must be a whole number from 1 to 64, got "${env.WORKERS}"`);
  }
  return {
    host: setting(env, 'HOST', '127.0.0.1'),
    port,
    dbPath,
    databaseUrl,
    workers,
    uploadDir: setting(env, 'UPLOAD_DIR', path.join(dataDir, 'uploads')),
    allowedOrigins: setting(env, 'ALLOWED_ORIGINS', '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    trustProxy: /^(1|true|yes)$/i.test(setting(env, 'TRUST_PROXY', '')),
    distDir: setting(env, 'DIST_DIR', 'dist'),
    demoPhone: setting(env, 'DEMO_PHONE', '13800138000'),
    demoPassword: setting(env, 'DEMO_PASSWORD', '123456'),
    smsDemoCode,
    wechat: {
      appId: setting(env, 'WECHAT_APP_ID', 'wx00demo00000000'),
      jsapiTicket: setting(env, 'WECHAT_JSAPI_TICKET', 'demo-jsapi-ticket'),
      payKey: setting(env, 'WECHAT_PAY_KEY', 'demo-merchant-key-0000000000000000'),
    },
  };
}

// The address is never echoed back: it may carry the password.
function checkDatabaseUrl(value: string): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new Error('DATABASE_URL must be a postgres:// address');
  if (!url.hostname && !url.searchParams.get('host')) throw new Error('DATABASE_URL names no host');
}
