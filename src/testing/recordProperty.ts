// Every screen, fed backend records whose fields carry values of any kind, renders through
// its view without throwing and without printing a raw object, a list, "undefined" or "NaN".
// Each screen area's records.property.test.ts runs this over its own routes, so the areas'
// checks run side by side in the workers of their own Vitest project.
import { mount } from '@vue/test-utils';
import fc from 'fast-check';
import Vant from 'vant';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACK_KEY, ROUTE_KEY } from '@/components/keys';
import type { HttpRequest } from '@/platform/types';
import type { ModelFactory, RouteEntry } from '@/shell/screen';
import { createTestApp, flush } from '@/testing/harness';
import type { Shape } from '@/api/read';
import { readContent } from '@/api/read';
import * as album from '@/screens/album/rules';
import * as centre from '@/screens/centre/rules';
import * as guild from '@/screens/guild/rules';
import { readHome } from '@/screens/home/home';
import { readLogin } from '@/screens/login/signIn';
import { readCounts, readOrder } from '@/screens/order/types';
import { readCertify } from '@/screens/profile/qualification';
import { readRealName } from '@/screens/profile/realName';
import { readProfile } from '@/screens/profile/record';
import * as service from '@/screens/service/rules';
import { readShare } from '@/screens/share/rules';
import * as shop from '@/screens/shop/rules';
import { readEmergencyNumbers } from '@/screens/support/rules';
import { readWallet } from '@/screens/wallet/rules';
import * as message from '@/screens/message/records';

// jsdom has no ResizeObserver, which every browser the app runs in has (the home chart sizes
// itself with one); a silent one lets the views mount here.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

type Described = { shape?: Shape; item?: Described };

/** Every field of a reader's shape, nested records and list elements included. */
function fieldsOf(reader: Described, into: Set<string>): Set<string> {
  for (const [field, inner] of Object.entries(reader.shape ?? {})) {
    into.add(field);
    fieldsOf(inner as Described, into);
    if ((inner as Described).item) fieldsOf((inner as Described).item!, into);
  }
  return into;
}

const READERS: Described[] = [
  readContent,
  readHome,
  readLogin,
  readOrder,
  readCounts,
  readCertify,
  readRealName,
  readProfile,
  readShare,
  readEmergencyNumbers,
  readWallet,
  ...[album, centre, guild, service, shop, message].flatMap((area) =>
    Object.entries(area)
      .filter(([name]) => name.startsWith('read'))
      .map(([, r]) => r as Described),
  ),
];

/**
 * The fields of every record shape, and those read outside a shape: a page's rows and total,
 * and the chart's period maps.
 */
const RECORD_FIELDS = [
  ...READERS.reduce((fields, r) => fieldsOf(r, fields), new Set(['list', 'total', 'today', 'seven_day', 'thirty_day'])),
];

const KINDS = {
  massager: { token: 'tok', user_kind: 2, merchant_type: 0 },
  runner: { token: 'tok', user_kind: 4, merchant_type: 0 },
  guild: { token: 'tok', user_kind: 3, merchant_type: 0 },
  bar: { token: 'tok', user_kind: 3, merchant_type: 1 },
} as const;

/** Texts that cannot spell a fault word themselves. */
const safeText = fc.stringMatching(/^[甲乙丙a-c0-9. :-]{0,5}$/);
const scalar = fc.oneof(
  safeText,
  fc.constantFrom('12.50', '0', '1', '2', '3', '08:30', 'http://x/p.png'),
  fc.integer({ min: -3, max: 100 }),
  fc.double({ min: -1e6, max: 1e6 }),
  fc.boolean(),
  fc.constant(null),
);
// Records and lists where a value belongs; the marks show up if one is printed whole.
const oddValue = fc.constantFrom<unknown>({}, [], { __odd: 1 }, [{ __odd: 3 }], { list: 3, __odd: 2 });
const leafValue = fc.oneof({ weight: 3, arbitrary: scalar }, { weight: 1, arbitrary: oddValue });

const recordOf = (value: fc.Arbitrary<unknown>) =>
  fc.record(Object.fromEntries(RECORD_FIELDS.map((f) => [f, value])) as Record<string, fc.Arbitrary<unknown>>, { requiredKeys: [] });
const leafRecord = recordOf(leafValue);
const fieldValue = fc.oneof(
  { weight: 4, arbitrary: leafValue },
  { weight: 1, arbitrary: fc.array(leafRecord, { maxLength: 3 }) },
  { weight: 1, arbitrary: leafRecord },
);
const topRecord = recordOf(fieldValue);
const data = fc.oneof(
  { weight: 5, arbitrary: topRecord },
  { weight: 1, arbitrary: fc.array(topRecord, { maxLength: 2 }) },
  { weight: 1, arbitrary: leafValue },
);
const envelope = fc.record({ code: fc.constantFrom(0, 0, 0, 201), message: fc.oneof(safeText, oddValue), data });

/** A raw value on screen: String() of a record, the template's printing of a record or a list, or a failed number. */
const FAULTS = /\[object|undefined|NaN|\[\]|\{\}|__odd|":/;

// Screens that read no backend record (or none that they show).
export const NO_RECORD = new Set(['/pages/common/avatar_cropper']);

const QUERY = { id: '1', type: 'yinsi', photo_authentication: '0', src: 'picked://a.png' };

/** The check over the routes of one screen area. */
export function screensRenderAnyRecord(routes: readonly RouteEntry[]) {
  const screens = routes.filter((r) => !NO_RECORD.has(r.path));
  afterEach(() => {
    vi.restoreAllMocks();
  });

  describe('screens fed records of every shape with fields of any kind', () => {
    it.each(screens.map((r) => [r.path, r] as const))('%s renders no raw value and does not throw', async (_path, route) => {
      const factory = (await route.model()).default;
      const View = (await route.view()).default;
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...(Object.keys(KINDS) as Array<keyof typeof KINDS>)),
          fc.array(envelope, { minLength: 1, maxLength: 6 }),
          async (kind, answers) => {
            const failures: unknown[] = [];
            const consoleError = vi.spyOn(console, 'error').mockImplementation((...args) => void failures.push(args));
            vi.spyOn(console, 'warn').mockImplementation(() => undefined);
            const t = createTestApp({ os: 'android', storage: { ...KINDS[kind] } });
            t.store.app.setSystemInfo(t.platform.systemInfo());
            let n = 0;
            t.http.otherwise((_req: HttpRequest) => ({ envelope: answers[n++ % answers.length] }));
            Object.assign(t.script, {
              location: { latitude: 30.27, longitude: 120.15, address: '杭州' },
              images: ['picked://a.png'],
              upload: () => ({ status: 200, text: JSON.stringify(answers[0]) }),
              permissions: { granted: [], deniedPresent: [], deniedAlways: [] },
            });
            const { model, dispose } = t.mount(factory as ModelFactory);
            let text = '';
            try {
              model.onLoad?.({ ...QUERY });
              model.onShow?.();
              await flush(40);
              const view = mount(View, {
                props: { m: model },
                global: {
                  plugins: [Vant],
                  provide: { [ROUTE_KEY as symbol]: route, [BACK_KEY as symbol]: () => undefined },
                  config: { errorHandler: (err) => void failures.push(err) },
                },
              });
              await nextTick();
              await flush();
              text = [view.text(), ...t.toasts, ...t.modals.map((m) => String(m.opts.content ?? ''))].join('\n');
              view.unmount();
            } catch (err) {
              failures.push(err);
            } finally {
              model.onUnload?.();
              dispose();
              consoleError.mockRestore();
            }
            expect(failures.concat(t.errors)).toEqual([]);
            expect(text).not.toMatch(FAULTS);
          },
        ),
        { numRuns: 25 },
      );
    });
  });
}
