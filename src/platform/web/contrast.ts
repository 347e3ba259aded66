// High contrast: the provider's own choice in settings, or the system's "more contrast"
// setting. The choice is the platform's, like the consent flag, so signing out keeps it.
export const CONTRAST_KEY = '__platform_high_contrast';
const QUERY = '(prefers-contrast: more)';

type Media = Pick<Window, 'matchMedia'>;
type Store = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Keeps the root's `app-contrast` class while the choice or the system asks for more
 * contrast; `choose` records the provider's choice and applies it at once.
 */
export function createContrast(root: Element = document.documentElement, store: Store = localStorage, media: Media = window) {
  const list = typeof media.matchMedia === 'function' ? media.matchMedia(QUERY) : null;
  const chosen = () => store.getItem(CONTRAST_KEY) === '1';
  const apply = () => void root.classList.toggle('app-contrast', chosen() || !!list?.matches);
  list?.addEventListener('change', apply);
  apply();
  return {
    /** On when chosen here, or asked for by the system. */
    on: () => chosen() || !!list?.matches,
    choose(on: boolean) {
      store.setItem(CONTRAST_KEY, on ? '1' : '0');
      apply();
    },
  };
}
