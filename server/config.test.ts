// @vitest-environment node
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('loadConfig', () => {
  it('has loopback, port 8080, a file database under data/ and no CORS origins by default', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbPath: 'data/marketplace.db',
      uploadDir: path.join('data', 'uploads'),
      allowedOrigins: [],
      distDir: 'dist',
      demoPhone: '13800138000',
      demoPassword: '123456',
      trustProxy: false,
    });
    expect(config.wechat.appId).toBeTruthy();
  });

  it('keeps uploads beside the database file', () => {
    expect(loadConfig({ MARKETPLACE_DB: '/srv/market/m.db' }).uploadDir).toBe(path.join('/srv/market', 'uploads'));
  });

  it.each([
    ['https://a.example, https://b.example/ ,', ['https://a.example', 'https://b.example']],
    ['  ', []],
  ])('reads ALLOWED_ORIGINS %j', (value, origins) => {
    expect(loadConfig({ ALLOWED_ORIGINS: value }).allowedOrigins).toEqual(origins);
  });

  it.each(['http', '-1', '70000', '80.5'])('refuses PORT %s', (port) => {
    expect(() => loadConfig({ PORT: port })).toThrow(/PORT/);
  });

  it('runs on SQLite with one worker unless told otherwise', () => {
    expect(loadConfig({})).toMatchObject({ databaseUrl: '', workers: 1 });
    expect(loadConfig({ DATABASE_URL: ' postgres://m:secret@db.local:5433/market ', WORKERS: '4' })).toMatchObject({
      databaseUrl: 'postgres://m:secret@db.local:5433/market',
      workers: 4,
    });
    expect(loadConfig({ DATABASE_URL: 'postgresql://localhost/market' }).databaseUrl).toBe('postgresql://localhost/market');
  });

  it.each(['mysql://localhost/market', 'localhost:5432', 'postgres://', 'not a url'])('refuses DATABASE_URL %s without echoing it', (value) => {
    expect(() => loadConfig({ DATABASE_URL: value })).toThrow(/^DATABASE_URL/);
    try { loadConfig({ DATABASE_URL: value + 'secret' }); } catch (err) { expect((err as Error).message).not.toContain('secret'); }
  });

  it.each(['0', '-2', '1.5', 'many', '65'])('refuses WORKERS %s', (value) => {
    expect(() => loadConfig({ WORKERS: value })).toThrow(/WORKERS/);
  });
});
