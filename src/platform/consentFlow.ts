import type { ConsentContent, ConsentStage } from './types';

export type StageAnswer = 'confirm' | 'cancel';

/**
 * Two stages: accepting the first ends it; declining shows the second, whose confirm accepts
 * and whose cancel ends the app. Resolves 'accepted' or 'exit'.
 */
export async function runConsent(
  content: ConsentContent,
  ask: (stage: ConsentStage) => Promise<StageAnswer>,
): Promise<'accepted' | 'exit'> {
  if ((await ask(content.first)) === 'confirm') return 'accepted';
  return (await ask(content.second)) === 'confirm' ? 'accepted' : 'exit';
}
