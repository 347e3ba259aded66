// What the app and the backend agree on, kept once for both packages: this folder imports
// nothing, so the app's build takes only these names from it.

/** The role words of the provider endpoints, as the app puts them into `/{role}/...`. */
export const ROLE_WORDS = ['massager', 'runner', 'merchant'] as const;
export type RoleWord = (typeof ROLE_WORDS)[number];
