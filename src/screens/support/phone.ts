import { reactive } from 'vue';
import type { AppContext } from '@/shell/screen';

/** Customer service: the operator's service line, dialled through the guarded action. */
export default function createPhone(ctx: AppContext) {
  const state = reactive({ serviceTel: ctx.config.serviceTel });
  return {
    state,
    call() {
      if (!state.serviceTel) return;
      ctx.device.makePhoneCall({ phoneNumber: state.serviceTel });
    },
  };
}

export type PhoneModel = ReturnType<typeof createPhone>;
