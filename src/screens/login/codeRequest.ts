// The verification-code request that the SMS-code login and the registration share: one
// GET per phone, then a countdown on the code button against asking again too soon.
import { reactive } from 'vue';
import type { AppContext } from '@/shell/screen';
import { codeRequestProblem, TOASTS } from './rules';

export const SEND_MESSAGE_PATH = '/common/sendMessage';
export const COUNTDOWN_SECONDS = 60;

/** The code button's prompts: before the first request, while counting, after the end. */
export const CODE_PROMPTS = {
  start: '获取验证码',
  counting: (seconds: number) => `${seconds}秒后重新获取`,
  again: '重新获取',
} as const;

export function createCodeRequest(ctx: Pick<AppContext, 'api' | 'ui'>, seconds = COUNTDOWN_SECONDS) {
  const state = reactive({
    /** The code button's label. */
    tips: CODE_PROMPTS.start as string,
    counting: false,
    left: 0,
  });
  let timer: ReturnType<typeof setInterval> | null = null;
  // A request on its way: a second tap waits for its answer instead of sending again.
  let sending = false;

  function stop() {
    if (timer) clearInterval(timer);
    timer = null;
  }

  function start() {
    stop();
    state.counting = true;
    state.left = seconds;
    state.tips = CODE_PROMPTS.counting(state.left);
    timer = setInterval(() => {
      state.left -= 1;
      if (state.left > 0) {
        state.tips = CODE_PROMPTS.counting(state.left);
        return;
      }
      stop();
      state.counting = false;
      state.tips = CODE_PROMPTS.again;
    }, 1000);
  }

  async function send(mobile: string): Promise<void> {
    const problem = codeRequestProblem({ counting: state.counting, mobile });
    if (problem) return ctx.ui.toast({ title: problem, icon: 'none' });
    if (sending) return;
    sending = true;
    try {
      await ctx.api.GET(SEND_MESSAGE_PATH, { mobile }, () => {
        ctx.ui.toast({ title: TOASTS.codeSent, icon: 'none' });
        start();
      });
    } finally {
      sending = false;
    }
  }

  return { state, send, stop };
}

export type CodeRequest = ReturnType<typeof createCodeRequest>;
