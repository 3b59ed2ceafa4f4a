// @vitest-environment node
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PKGC_PROCEDURES, PKGN_PROCEDURES } from '../procedures';
import { WRONG_SOURCE_TIP } from './request-source';
import { HSTS } from './security';
import { createServices } from './services';
import type { Store } from '../store';
import { cashierForm } from '../testing/cashier';
import { Client, DEMO, FROM_APP, signedIn, startServer, unwrap, type Reply, type TestServer } from '../testing/server';
import { openTestStore } from '../testing/store';

// The student is signed in, and pages of another site make their browser send requests to the
// server with the student's cookie: through a navigation or window, a script include, or, in
// browsers without fetch metadata, with another site's referrer or none at all.

/** The fetch metadata of a request a browser makes for a page of another site. */
const elsewhere = (mode: string, dest: string, extra: Record<string, string> = {}) => ({
  'sec-fetch-site': 'cross-site', 'sec-fetch-mode': mode, 'sec-fetch-dest': dest, ...extra,
});
const FORGED: Array<[string, Record<string, string>]> = [
  ['a navigation or a window of another site', elsewhere('navigate', 'document', { referer: 'http://evil.test/' })],
  ['a script include of another site', elsewhere('no-cors', 'script')],
  ['a frame in another site', elsewhere('navigate', 'iframe')],
  ['another site\'s page in a browser without fetch metadata', { referer: 'http://evil.test/page' }],
  ['a page that sends no referrer, in a browser without fetch metadata', {}],
];
/** Headers of none of the app's kinds: the forged requests send only what each case names. */
const NOTHING: Record<string, string> = {};

// Inputs that act when the app sends them, so a refusal is not mistaken for a bad input.
const ACTING: Record<string, Record<string, unknown>> = {
  'FAV-SET.add_fav': { tea_id: 105 },
  'FAV-SET.del_fav': { tea_id: 105 },
  'MS#TALK.STU_Talk': { v_tea_id: 102, v_content: '老师好' },
  'Stu#trad.Schd_Cfnm': { v_Ord_Id: 3, v_Schd_Date: 'L3-1' },
  'Stu#trad.Class_Cnfm': { Ord_Id: 3, Schd_Date: 'L3-1' },
  'Stu-trad.RANK_ORD': { ord_id: 7, rank01: 5, rank02: 5, rank03: 5, rank_text: '很好' },
  'ACCT#SET.ADD_BANK': { v_bank_cd: 'ALIPAY', v_owner_cd: 'S', v_acct_no: 'stranger@example.com', v_acct_name: '陌生人' },
  'ACCT#SET.IN_STU_ACCT': { v_acct_amt: '50.00' },
  'Stu-trad.SET_TRAD': { tea_id: 107, course_id: 10, class_cnt: 1, coup_no: '', area_type: '20', addr_desc: '' },
  'Stu#trad.Trad_Cancel': { v_Ord_Id: 1 },
  'STU-FD.SET_STU_DESC': { stu_name: '陌生人', stu_parent: '', stu_mobile: '13800138001', grade_cd: 'GZ2', sex_cd: 'M', area_cd: 'SH0102' },
  'so-remit.status': { ord_id: 3 },
  'STU#FD.Seach_Pwd': { v_User: DEMO.phone, v_pwd: 'taken-over', v_Check_Code: '000000', v_Check_Flag: '' },
};

let store: Store;
let server: TestServer;
let demo: Client;
const log: string[] = [];
let bankId: number;

beforeAll(async () => {
  store = await openTestStore();
  server = await startServer({}, store, { logLevel: 'warn', logStream: { write: (line) => log.push(line) } });
  demo = await signedIn(server);
  bankId = (await demo.pkg('Stu#get.GET_STU_BANK')).output.R_CURSOR[0].BANK_ACCT_ID;
  ACTING['Acct#set.unband_Bank'] = { v_Bank_Acct_Id: bankId };
  ACTING['ACCT#SET.STU_Req_Acct'] = { v_Amt: '100.00', v_bank_acct_id: bankId };
});
afterAll(async () => {
  await server?.close();
  await store?.close();
});

// Kept for limits on purpose (attempts), and the clock's own work on lessons; every other table must stay as it was.
const WRITTEN_ANYWAY = new Set(['limit_events']);

/** A digest of every row of every table: equal digests mean no row was added, removed or changed. */
async function rowsDigest(): Promise<string> {
  const hash = createHash('sha256');
  const tables = (await store.db.introspection.getTables()).map((t) => t.name).sort();
  for (const table of tables.filter((t) => !WRITTEN_ANYWAY.has(t))) {
    hash.update(table);
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(store.db);
    for (const row of rows.map((r) => JSON.stringify(Object.values(r))).sort()) hash.update(row);
  }
  return hash.digest('hex');
}

/** The demo student's browser, sending `headers` only (and its cookie). */
const forged = (headers: Record<string, string>) => Object.assign(new Client(server.base, headers), { cookies: demo.cookies });

async function send(c: Client, service: string, input: Record<string, unknown>): Promise<{ reply: Reply; cache: string | null; status: number }> {
  const query = new URLSearchParams({ service, input: JSON.stringify(input), callback: 'cb' });
  const response = await c.fetch(`/request.qds?${query}`);
  return { reply: unwrap(await response.text(), 'cb'), cache: response.headers.get('cache-control'), status: response.status };
}

ACTING.wxpay = { open_id: 'oWx-demo', amt: '0.01', oid: 1, title: '数学' };
ACTING.uploadwei = { type: 'avatar', media_id: { serverId: 'm1' }, id: String(DEMO.id) };
ACTING.regC = { v_User: '13700137000', v_pwd: 'new-pass', v_Check_Code: '000000', v_Check_Flag: '' };
ACTING.loginC = { v_User: DEMO.phone, v_Pwd: DEMO.password };

/** Every call that acts for the student or signs one in, from the registries: its service and procedure (or none). */
function appOnlyCalls(): Array<[string, string]> {
  const carried = (service: string, procedures: typeof PKGC_PROCEDURES) =>
    [...procedures].filter(([, p]) => p.signedIn || p.appOnly).map(([mod]) => [service, mod] as [string, string]);
  // Sign-ins last, since from the app they sign in anew.
  return [...carried('pkgC', PKGC_PROCEDURES), ['wxpay', ''], ['uploadwei', ''], ...carried('pkgN', PKGN_PROCEDURES), ['regC', ''], ['loginC', '']];
}

/** The call's input: one that acts when the app sends it (read when the test runs, after the set-up). */
const inputOf = (service: string, mod: string) => (mod ? { ...ACTING[mod], mod } : { ...ACTING[service] });

describe('a call that acts for the student, sent by a page of another site', () => {
  const calls = appOnlyCalls();

  it('covers every signed-in procedure of the registry and every sign-in service', () => {
    const signedInMods = [...PKGC_PROCEDURES].filter(([, p]) => p.signedIn).map(([m]) => m);
    expect(signedInMods.length).toBeGreaterThan(25);
    const covered = new Set(calls.map(([, mod]) => mod));
    for (const mod of [...signedInMods, 'STU#FD.Seach_Pwd']) expect(covered).toContain(mod);
    const services = createServices();
    for (const name of ['loginC', 'regC', 'wxpay', 'uploadwei']) expect(services.get(name)?.appOnly?.({})).toBe(true);
  });

  it.each(calls)('%s %s is refused, changes nothing and reads nothing; from the app it is answered, never to be kept', async (service, mod) => {
    const input = inputOf(service, mod);
    for (const [name, headers] of FORGED) {
      const before = await rowsDigest();
      const { reply, cache } = await send(forged(headers), service, input);
      expect(reply, name).toEqual({ code: -1, output: {}, tip: WRONG_SOURCE_TIP });
      expect(cache, name).toBe('no-store');
      expect(await rowsDigest(), name).toBe(before);
    }
    const { reply, cache } = await send(demo, service, input);
    expect(reply.tip).not.toBe(WRONG_SOURCE_TIP);
    expect(cache).toBe('no-store');
  });

  const newestBank = async () => (await demo.pkg('Stu#get.GET_STU_BANK')).output.R_CURSOR.at(-1).BANK_ACCT_ID;
  it.each<[string, string, () => Record<string, unknown> | Promise<Record<string, unknown>>]>([
    ['FAV-SET.add_fav', 'STU#GET.GET_STU_FAV', () => ({ tea_id: 103 })],
    ['ACCT#SET.ADD_BANK', 'Stu#get.GET_STU_BANK', () => ({ ...ACTING['ACCT#SET.ADD_BANK'], v_acct_no: 'another@example.com' })],
    ['ACCT#SET.STU_Req_Acct', 'Acct-get.Get_Stu_Acct_List', async () => ({ v_Amt: '100.00', v_bank_acct_id: await newestBank() })],
  ])('%s, refused from another site, acts from the app (seen through %s)', async (mod, reader, input) => {
    const seen = async () => JSON.stringify((await demo.pkg(reader)).output);
    const before = await seen();
    await send(forged(FORGED[0][1]), 'pkgC', { ...(await input()), mod });
    expect(await seen()).toBe(before);
    expect(await demo.pkg(mod, await input())).toMatchObject({ code: 1 });
    expect(await seen()).not.toBe(before);
  });

  it('is logged with the service and procedure names, never with the input', async () => {
    log.length = 0;
    await send(forged(FORGED[0][1]), 'loginC', { v_User: DEMO.phone, v_Pwd: 'secret-in-the-log?' });
    await send(forged(FORGED[0][1]), 'pkgC', { mod: 'MS#TALK.STU_Talk', v_tea_id: 102, v_content: 'a-message-text' });
    const lines = log.join('\n');
    expect(lines).toContain('"service":"loginC"');
    expect(lines).toContain('"mod":"MS#TALK.STU_Talk"');
    expect(lines).not.toMatch(/secret-in-the-log|a-message-text|13800138000/);
  });

  it('is still refused when the browser sends no fetch metadata and only a neighbouring host as its origin', async () => {
    const { reply } = await send(forged({ origin: 'http://localhost:1' }), 'pkgC', { mod: 'STU#GET.GET_STU_HOME' });
    expect(reply.tip).toBe(WRONG_SOURCE_TIP);
  });
});

describe('the app\'s own calls in every browser it runs in', () => {
  it.each<[string, (base: string) => Record<string, string>]>([
    ['with fetch metadata', () => FROM_APP],
    ['in Safari 15 and the in-app browsers on it, by the page as referrer', (base) => ({ referer: `${base}/#user/home` })],
    ['in Safari 15, by their origin where they name it', (base) => ({ origin: base })],
    ['from the native shell, made by no page', () => ({ 'x-qd-client': 'shell' })],
  ])('are answered %s', async (_name, headers) => {
    const { reply } = await send(forged(headers(server.base)), 'pkgC', { mod: 'STU#GET.GET_STU_HOME' });
    expect(reply.code).toBe(1);
  });

  it('from a host in ALLOWED_ORIGINS, which names itself', async () => {
    const other = await startServer({ ALLOWED_ORIGINS: 'http://m.app.test' }, store);
    try {
      const c = Object.assign(new Client(other.base, NOTHING), { cookies: demo.cookies });
      const cross = { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' };
      const query = new URLSearchParams({ service: 'pkgC', input: JSON.stringify({ mod: 'STU#GET.GET_STU_HOME' }), callback: 'cb' });
      const ask = async (headers: Record<string, string>) => unwrap(await (await c.fetch(`/request.qds?${query}`, { headers })).text(), 'cb');
      expect((await ask({ ...cross, origin: 'http://m.app.test' })).code).toBe(1);
      expect((await ask({ origin: 'http://m.app.test' })).code).toBe(1);
      expect((await ask({ ...cross, origin: 'http://n.app.test' })).tip).toBe(WRONG_SOURCE_TIP);
    } finally {
      await other.close();
    }
  });
});

describe('the public procedures, called by a page of another site', () => {
  it('answer as to a visitor: nothing of the student is read', async () => {
    expect((await demo.pkg('FAV-SET.add_fav', { tea_id: 106 })).code).toBe(1);
    const home = async (c: Client) => (await send(c, 'pkgC', { mod: 'th-get.GET_TH_HOME', tea_id: 106 })).reply.output.R_THINFO_CURSOR[0].FAV_FLAG;
    expect(await home(demo)).toBe('ON');
    for (const [name, headers] of FORGED) expect(await home(forged(headers)), name).toBe('');
  });

  it('stay open and kept as before', async () => {
    const input = { mod: 'th-get.GET_TH_LISTS', class_cd: '', grade_cd: '', area_cd: '', city_cd: 'ZJ01' };
    for (const c of [demo, forged(FORGED[1][1])]) {
      const { reply, cache } = await send(c, 'pkgC', input);
      expect(reply.code).toBe(1);
      expect(cache).toBe('no-cache');
    }
  });
});

describe('logout, uploads and the cashier, requested by a page of another site', () => {
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
  const photo = () => {
    const form = new FormData();
    for (const [k, v] of Object.entries({ file: '', path: '', id: String(DEMO.id), type: 'avatar' })) form.append(k, v);
    form.append('img', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'photo.jpg');
    return form;
  };
  const stillSignedIn = async () => (await demo.pkg('STU#GET.GET_STU_HOME')).code === 1;

  it.each(FORGED)('logout.qds by %s: 403, still signed in', async (_name, headers) => {
    const response = await forged(headers).fetch('/logout.qds?callback=cb');
    expect(response.status).toBe(403);
    expect(unwrap(await response.text(), 'cb').tip).toBe(WRONG_SOURCE_TIP);
    expect(await stillSignedIn()).toBe(true);
  });

  it.each<[string, Record<string, string>]>([
    ['a form another site posts', elsewhere('navigate', 'document', { origin: 'http://evil.test' })],
    ['a form another site posts, in a browser without fetch metadata', { origin: 'http://evil.test' }],
    ['another site\'s fetch', elsewhere('cors', 'empty', { origin: 'http://evil.test' })],
  ])('POST /upload by %s: 403, no photo kept', async (_name, headers) => {
    const before = await rowsDigest();
    const response = await forged(headers).fetch('/upload', { method: 'POST', body: photo() });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ r_code: -1, r_tip: WRONG_SOURCE_TIP, url: '' });
    expect(await rowsDigest()).toBe(before);
  });

  it.each<[string, (base: string) => Record<string, string>]>([
    ['the app\'s page', (base) => ({ ...FROM_APP, origin: base })],
    ['the native shell\'s transfer', () => ({ 'x-qd-client': 'shell' })],
  ])('POST /upload by %s is kept', async (_name, headers) => {
    const response = await forged(headers(server.base)).fetch('/upload', { method: 'POST', body: photo() });
    expect(await response.json()).toMatchObject({ r_code: 1 });
  });

  it('the cashier shows no order to another site\'s window, and takes no confirmation from it', async () => {
    const sheet = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' };
    const page = '/pay/ali/wap?oid=2&title=181&amt=0.01';
    const opened = await forged(elsewhere('navigate', 'document')).fetch(page);
    expect(opened.status).toBe(403);
    expect(await opened.text()).toContain(WRONG_SOURCE_TIP);
    const form = cashierForm(await (await forged(sheet).fetch(page)).text());
    const post = (headers: Record<string, string>) => forged(headers).fetch('/pay/ali/wap', {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString(),
    });
    const before = await rowsDigest();
    for (const headers of <Array<Record<string, string>>>[elsewhere('navigate', 'document', { origin: 'http://evil.test' }), { origin: 'http://evil.test' }, {}]) {
      const refused = await post(headers);
      expect(refused.status).toBe(403);
      expect(await refused.text()).toContain(WRONG_SOURCE_TIP);
    }
    expect(await rowsDigest()).toBe(before);
    const paid = await post({ ...sheet, origin: server.base });
    expect(await paid.text()).toContain('支付成功');
  });
});

describe('headers that cost nothing', () => {
  it('every answer keeps frames to the app and cuts a window another site opens off from it', async () => {
    for (const path of ['/', '/request.qds?service=pkgC&input=%7B%7D&callback=cb', '/pay/ali/wap?oid=1']) {
      const response = await demo.fetch(path);
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
      expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(response.headers.get('strict-transport-security')).toBeNull();
    }
  });

  it('behind a trusted proxy, HTTPS answers tell the browser to keep to HTTPS; plain ones do not', async () => {
    const proxied = await startServer({ TRUST_PROXY: '1' }, store);
    try {
      const at = (proto: string) => fetch(`${proxied.base}/`, { headers: { 'x-forwarded-proto': proto } });
      expect((await at('https')).headers.get('strict-transport-security')).toBe(HSTS);
      expect((await at('http')).headers.get('strict-transport-security')).toBeNull();
    } finally {
      await proxied.close();
    }
  });
});
