// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerGroup, type ServerGroup } from './testing/processes';
import { Client, DEMO } from './testing/server';

// Two server processes on one database are one server to a student: whatever one of them was
// told, the other knows, since neither keeps anything of its own between calls.

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);

let group: ServerGroup;
let one: Client;
let other: Client;

beforeAll(async () => {
  group = await startServerGroup(2);
  one = new Client(group.bases[0]);
  other = new Client(group.bases[1]);
}, 60_000);
afterAll(async () => {
  await group?.close();
});

/** The session cookies of `from`, as a browser sends them whichever process answers. */
const sameBrowser = (from: Client, to: Client) => {
  to.cookies.clear();
  for (const [k, v] of from.cookies) to.cookies.set(k, v);
};

describe('two server processes on one database', () => {
  it('accept a session started on either, and end it on both', async () => {
    expect((await other.pkg('MS#TALK.getSTUTalkList')).code).toBe(-9010);
    expect((await one.login(DEMO.phone, DEMO.password)).code).toBe(1);
    sameBrowser(one, other);
    expect((await other.pkg('MS#TALK.getSTUTalkList')).code).toBe(1);
    await other.fetch('/logout.qds?callback=cb');
    const ended = new Client(group.bases[0]);
    for (const [k, v] of one.cookies) ended.cookies.set(k, v);
    expect((await ended.pkg('MS#TALK.getSTUTalkList')).code).toBe(-9010);
  });

  it('serve a photo uploaded through the other', async () => {
    expect((await one.login(DEMO.phone, DEMO.password)).code).toBe(1);
    sameBrowser(one, other);
    const form = new FormData();
    for (const [k, v] of Object.entries({ id: String(DEMO.id), type: 'avatar' })) form.append(k, v);
    form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'photo.jpg');
    const answer = (await (await one.fetch('/upload', { method: 'POST', body: form })).json()) as { r_code: number; url: string };
    expect(answer.r_code).toBe(1);
    const served = await other.fetch(answer.url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
  });

  it('show a message sent through one in the conversation read through the other', async () => {
    expect((await one.login(DEMO.phone, DEMO.password)).code).toBe(1);
    sameBrowser(one, other);
    // Read first through the reader, so a reply it kept could go stale.
    const before = (await other.pkg('MS#TALK.getSTUTalk', { v_tea_id: 102 })).output.R_TALK_CURSOR as { CONTENT: string }[];
    const text = `两台服务器之间的留言 ${Date.now()}`;
    expect((await one.pkg('MS#TALK.STU_Talk', { v_tea_id: 102, v_content: text })).code).toBe(1);
    const after = (await other.pkg('MS#TALK.getSTUTalk', { v_tea_id: 102 })).output.R_TALK_CURSOR as { CONTENT: string; TALK_FR: string }[];
    expect(after).toHaveLength(before.length + 1);
    expect(after[after.length - 1]).toMatchObject({ CONTENT: text, TALK_FR: 'S' });
    const [latest] = (await other.pkg('MS#TALK.getSTUTalkList')).output.R_CURSOR as { TEA_ID: number; CONTENT: string }[];
    expect(latest).toMatchObject({ TEA_ID: 102, CONTENT: text });
  });
});
