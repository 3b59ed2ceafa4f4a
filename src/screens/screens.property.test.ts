/*
 * Takes each route that has a screen through loading and mounting, with random service replies and
 * route parameters. In each run the generated replies are set as the service's answers, the
 * loading step fills in its fields, and the screen is mounted with them and then left again.
 * Console errors, and warnings that report an error, are gathered in one shared list that has to
 * be empty at the end of the run.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { ROUTES } from '@/app/routes';
import { app } from '@/shell/app';
import { installFooter } from '@/shell/footer';
import { applyEmptyRule } from '@/shell/page-loader';
import type { PageDefinition } from '@/shell/page-definition';
import { defer } from '@/toolkit/core';
import { install as installFrame } from '@/toolkit/frame';
import { install as installModal } from '@/toolkit/modal';
import { install as installSelect } from '@/toolkit/select';
import { install as installSlider } from '@/toolkit/slider';
import { fuzzParams, fuzzTimeout } from '@/test-utils/fuzz';
import { leaveAll, mountScreen } from '@/test-utils/screen';

// Every screen's loading step and markup under replies of any shape: whatever the server sends,
// the step hands its data on and the screen builds, without an error. New screens are taken from
// the route table as they land.

const server = vi.hoisted(() => ({ answer: ((): unknown[] => []) as (via: string, name: string) => unknown[] }));
vi.mock('@/service', () => {
  const make = (via: string) => (name: string) => {
    const d = defer<unknown[]>();
    // Settled before it is returned, so a reply is already there when the screen attaches its
    // callback.
    d.done(...server.answer(via, name));
    return d;
  };
  return { service: () => ({ res: make('res'), pkg: make('pkg'), api: make('api'), getPay: () => 'about:blank', listenPayStat: () => defer(), listenPayClean() {}, payWeixin() {}, imgUpload() {}, url: make('url'), loginTo: () => '' }) };
});

/**
 * Keys that records are built from, so that random rows often reach the code reading these fields.
 * A screen reading other fields needs them added here, or it will just see them missing.
 */
const FIELDS = ['TEA_ID', 'TEA_NAME', 'AREA_CD', 'AREA_NAME', 'CLASS_CD', 'CLASS_NAME', 'GRADE_CD', 'GRADE_NAME', 'PRICE', 'TH_HEAD', 'RANK_01', 'RANK_02', 'RANK_03', 'ORD_ID', 'STATUS_TYPE', 'STATUS_CD', 'COURSE_ID', 'COURSE_NAME', 'LABEL', 'DATA', 'DIST_AMT', 'CONTENT', 'CREATE_DATE', 'TEACH_YEAR', 'SEX', 'INFO'];
const scalar = fc.oneof(
  fc.constantFrom(null, undefined, '', '%', '000', '0', '-1', 'NaN', '<b>x</b>', true, 0, -1, 1e21, Number.NaN),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.integer(),
  fc.double(),
);
/**
 * Empty lists and objects are mixed in to stand where a screen expects text or a number.
 */
const record = fc.dictionary(fc.constantFrom(...FIELDS), fc.oneof(scalar, fc.constant([]), fc.constant({})), { maxKeys: 8 });
const outputValue = fc.oneof(
  fc.dictionary(
    fc.oneof(fc.constantFrom('R_CURSOR', 'R_KC_CURSOR', 'R_THINFO_CURSOR', 'R_WEIBO_CURSOR', 'R_GRADE_CURSOR', 'R_AREA_CURSOR', 'R_TEA_NUM', 'R_TEA_TIME_NUM', 'R_ORD_ID'), fc.stringMatching(/^R_[A-Z_]{1,10}$/)),
    fc.oneof(fc.array(fc.oneof(record, scalar), { maxLength: 4 }), record, scalar),
    { maxKeys: 6 },
  ),
  scalar,
  fc.array(record, { maxLength: 3 }),
);
/**
 * Code 1 is listed twice to make success more frequent than any other single code; the text '1'
 * checks code that compares strictly.
 */
const replyValue = fc.record({ code: fc.constantFrom(1, 1, 0, -1, '1' as unknown as number), output: outputValue, tip: fc.oneof(fc.constant(''), fc.string({ maxLength: 10 }), fc.constant(undefined)) });

/**
 * '%' and '%E5%BC' are broken escapes on which `decodeURIComponent` throws, the second because its
 * last byte is missing; '%25' decodes to a bare '%'.
 */
const paramValue = fc.constantFrom('000', '1', '88', '%', '%E5%BC', '%25', 'abc', 'stu%2Ffavlist', '0000', '-1');

const screens = ROUTES.filter((r) => r.screen);

describe('every screen under replies of any shape', () => {
  let errors: unknown[];
  beforeEach(() => {
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((...a) => void errors.push(a));
    // Vue reports some errors as warnings, so those count as failures, while other warnings are
    // silenced.
    vi.spyOn(console, 'warn').mockImplementation((...a) => {
      if (/Unhandled error|error during/i.test(String(a[0]))) errors.push(a);
    });
    // Keeps a screen that redirects on odd data from really navigating during the test.
    vi.spyOn(app, 'go').mockImplementation(() => {});
    vi.spyOn(app, 'tip').mockImplementation(() => {});
    localStorage.clear();
  });
  afterEach(() => {
    // A run that fails before `screen.leave()` leaves its screen mounted; this removes it while
    // the stubs are still in place.
    leaveAll();
    vi.restoreAllMocks();
  });

  it.each(screens.map((r) => [r.pattern, r] as const))('%s loads and builds', async (pattern, route) => {
    const def = (await route.screen!()).default as unknown as PageDefinition;
    // A pattern such as 'a/:x/:y' gives ['x', 'y'], and exactly as many parameter values are
    // generated.
    const names = pattern.split('/').filter((s) => s.startsWith(':')).map((s) => s.slice(1));
    await fc.assert(
      fc.asyncProperty(fc.array(replyValue, { minLength: 1, maxLength: 6 }), fc.array(paramValue, { minLength: names.length, maxLength: names.length }), async (replies, values) => {
        // `beforeEach` runs once per route and not per generated case, so the list has to be
        // emptied here.
        errors.length = 0;
        let n = 0;
        server.answer = (via) => {
          // Replies are used in turn and start over: with two of them, the third call gets the
          // first again.
          const r = replies[n++ % replies.length];
          // A `res` call hands over the output alone, and a falsy output such as null or 0 becomes
          // an empty list. Other calls get the whole reply, its output and its tip.
          return via === 'res' ? [r.output || []] : [r, r.output, r.tip];
        };
        const params = applyEmptyRule(Object.fromEntries(names.map((k, i) => [k, values[i]])));
        const initial = def.data ? (def.data as () => Record<string, unknown>).call({}) : {};
        const data = { ...initial, params };
        let fields: Record<string, unknown> | undefined;
        if (def.resolve) {
          const d = defer<[Record<string, unknown>?]>();
          // Attached before the step runs, so `fields` stays undefined unless the step finishes;
          // finishing without data counts as an empty object.
          d.then((f) => (fields = f ?? {}));
          def.resolve.call(data, params, d);
          await nextTick();
        } else {
          fields = {};
        }
        // A step that waits for nothing more must have handed its data on.
        expect(fields).toBeDefined();
        // The loaded fields are spread last and so win over the screen's initial data, and the
        // step itself is not run again for this data.
        const screen = await mountScreen({ ...(def as object), data: () => ({ ...data, ...fields }) }, [installFrame, installModal, installSelect, installSlider, installFooter]);
        await nextTick();
        expect(screen.host.querySelector('.zt-page')).not.toBeNull();
        // Left before the errors are checked, so that an error raised while the screen is torn
        // down counts too.
        screen.leave();
        expect(errors).toEqual([]);
      }),
      fuzzParams(60),
    );
  }, fuzzTimeout(60, 60));
});
