// Which role word an endpoint takes. Each rule is an ordered list of (getter, word);
// the first getter that holds decides, and `massager` is the fall-back.
import type { RoleWord } from '../../server/contract/roles';

export type { RoleWord };

export interface KindGetters {
  isMassager: boolean;
  isRunner: boolean;
  isMerchant: boolean;
  isShop: boolean;
}

export const ROLE_RULES = {
  /** The default: runner, then merchant, else massager. */
  default: [
    ['isRunner', 'runner'],
    ['isMerchant', 'merchant'],
  ],
  /** Venue endpoints: a guild merchant reads the massager word. */
  shop: [
    ['isRunner', 'runner'],
    ['isShop', 'merchant'],
  ],
  /** Merchant tested before runner. */
  merchantFirst: [
    ['isMerchant', 'merchant'],
    ['isRunner', 'runner'],
  ],
  /** Runner or technician only: every other kind reads the massager word. */
  runnerElseMassager: [['isRunner', 'runner']],
  /** Each kind its own word, technician first. */
  byKind: [
    ['isMassager', 'massager'],
    ['isMerchant', 'merchant'],
    ['isRunner', 'runner'],
  ],
} as const satisfies Record<string, ReadonlyArray<readonly [keyof KindGetters, RoleWord]>>;

export type RoleRule = keyof typeof ROLE_RULES;

export function roleWord(user: KindGetters, rule: RoleRule = 'default'): RoleWord {
  for (const [getter, word] of ROLE_RULES[rule]) if (user[getter]) return word;
  return 'massager';
}

/** Fills `{role}` of an endpoint path. */
export function rolePath(path: string, user: KindGetters, rule: RoleRule = 'default'): string {
  return path.replace('{role}', roleWord(user, rule));
}
