import { reactive } from 'vue';
import type { AppContext } from '@/shell/screen';
import { EMERGENCY_PATH, readEmergencyNumbers, telText, type EmergencyEntry } from './rules';

/** "一键报警": the emergency numbers of the backend, each dialled with one tap. */
export default function createReport(ctx: AppContext) {
  const state = reactive({ siteList: [] as EmergencyEntry[] });

  return {
    state,
    /** Every show, the return from a call included. */
    onShow() {
      void ctx.api.GET(EMERGENCY_PATH, {}, (res) => {
        if (res.code !== 0) return;
        state.siteList = readEmergencyNumbers(res.data).service_tel;
      });
    },
    tel: telText,
    call(entry: { tel_num?: unknown; [more: string]: unknown }) {
      const phoneNumber = telText(entry);
      if (!phoneNumber) return;
      ctx.device.makePhoneCall({ phoneNumber });
    },
  };
}

export type ReportModel = ReturnType<typeof createReport>;
