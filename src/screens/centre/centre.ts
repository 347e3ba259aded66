import { reactive } from 'vue';
import { rolePath } from '@/api';
import { showableUrl } from '@/api/upload';
import type { ModalOptions, ModalAnswer } from '@/shell/ui';
import type { AppContext } from '@/shell/screen';
import { isEmptyValue, STORAGE_KEYS } from '@/store/kinds';
import {
  ADDRESS_DIALOG,
  certificationText,
  dialogLeadsToEditor,
  hasOpenOrder,
  incompleteContent,
  initialModalParams,
  NICKNAME_DIALOG,
  nicknameHasDigit,
  NOT_A_VOUCHER,
  nextTakeOrderStatus,
  photoEntries,
  positionMoved,
  profileDialog,
  profileEditorPath,
  PUBLISH,
  readOpenOrder,
  readProvider,
  reviewSuffix,
  roleMenu,
  sections,
  serviceMenu,
  splitVoucher,
  TAKE_ORDER_TEXTS,
  takeOrderLabel,
  takeOrderPlan,
  takingOrders,
  type MenuItem,
  type PhotoEntry,
  type ProviderRecord,
} from './rules';
import { closeOpenLayer } from '../layers';

export const REBUILD_MS = 100;
export const DEFAULT_AVATAR = '/static/images/ava.jpg';
export const CHECKOUT_PATH = '/pages/shop/checkout';

/** The provider centre, the "我的" tab. */
export default function createCentre(ctx: AppContext) {
  const { app, user } = ctx.store;
  const state = reactive({
    info: {} as ProviderRecord,
    admin: false,
    address: '',
    swiper_list: [] as Array<{ image: string }>,
    flag: true,
    modalParams: initialModalParams(),
    tipStatus: false,
    videoFlag: false,
    video: '',
    statusBarHeight: 0,
  });
  let rebuild: ReturnType<typeof setTimeout> | null = null;

  // One dialog at a time: a record can ask for several at once (profile, nickname, address).
  let dialogs: Promise<unknown> = Promise.resolve();
  function ask(opts: ModalOptions): Promise<ModalAnswer> {
    const next = dialogs.then(() => ctx.ui.modal(opts));
    dialogs = next.catch(() => undefined);
    return next;
  }

  const signedIn = () => !isEmptyValue(ctx.storage.get(STORAGE_KEYS.token));

  function openEditor() {
    void ctx.nav.open(profileEditorPath(user, signedIn()));
  }

  async function showProfileDialog(params: Omit<typeof state.modalParams, 'status'>) {
    Object.assign(state.modalParams, params, { status: true });
    const answer = await ask({ title: params.title, content: params.content, confirmText: params.confirmText, showCancel: true });
    state.modalParams.status = false;
    if (answer === 'confirm' && dialogLeadsToEditor(state.info.is_publish)) openEditor();
  }

  function checkPosition(record: ProviderRecord) {
    ctx.device.getLocation({
      type: 'gcj02',
      geocode: true,
      success: (res) => {
        if (!res.address) return;
        const moved = positionMoved(record.address, res.address);
        if (!moved || !app.needLocationRefresh) return;
        app.setLocationRefresh(false);
        void showAddressDialog();
      },
      fail: () => undefined,
    });
  }

  async function showAddressDialog() {
    state.tipStatus = true;
    const answer = await ask({ ...ADDRESS_DIALOG, showCancel: true });
    state.tipStatus = false;
    if (answer === 'confirm') void ctx.nav.open('/pages/xiangmu/address');
  }

  function load() {
    const path = rolePath('/{role}/user/myPage', user, 'merchantFirst');
    return ctx.api.GET<ProviderRecord>(path, {}, (res) => {
      const record = readProvider(res.data);
      if (Number(record.is_publish) === PUBLISH.APPROVED && (user.isMassager || user.isRunner)) checkPosition(record);
      const dialog = profileDialog(record, user);
      if (record.avatar_url) record.avatar_url = showableUrl(record.avatar_url);
      state.swiper_list = (record.ad_list ?? []).map((e) => ({ image: e.image_url }));
      state.info = record;
      if (dialog) void showProfileDialog(dialog);
      if (nicknameHasDigit(record.nickname)) {
        void ask({ ...NICKNAME_DIALOG, showCancel: false }).then(openEditor);
      } else if (record.address) {
        // A record without a place keeps the line as it was.
        state.address = record.address;
      }
    });
  }

  function setTakeOrder(path: string, value: '0' | '1') {
    return ctx.api.POST(path, { takeOrderStatus: value }, () => void load());
  }

  async function toggleTakeOrder() {
    const next = nextTakeOrderStatus(state.info.is_take_order);
    if (takeOrderPlan(user, next) === 'send') {
      return setTakeOrder(rolePath('/{role}/user/setNoDisturbing', user, 'byKind'), next);
    }
    await ctx.api.POST('/massager/user/checkExistOrder', {}, async (res) => {
      if (hasOpenOrder(readOpenOrder(res.data).is_exist)) {
        await ask({ title: '提示', content: TAKE_ORDER_TEXTS.openOrder, showCancel: false });
        // Rebuild the switch so it shows "taking orders" again; nothing is sent.
        state.flag = false;
        state.info.is_take_order = 0;
        if (rebuild) clearTimeout(rebuild);
        rebuild = setTimeout(() => {
          rebuild = null;
          state.flag = true;
        }, REBUILD_MS);
        return;
      }
      await ask({ title: '提示', content: TAKE_ORDER_TEXTS.doNotDisturb, showCancel: false });
      void setTakeOrder('/massager/user/setNoDisturbing', '1');
    });
  }

  function scanVoucher() {
    ctx.device.scanCode({
      scanType: ['qrCode'],
      success: ({ result }) => {
        const voucher = splitVoucher(String(result ?? ''));
        if (!voucher) return ctx.ui.toast({ title: NOT_A_VOUCHER, icon: 'none' });
        // The navigator escapes query values, so the scanned text cannot pick another screen.
        void ctx.nav.open(CHECKOUT_PATH, { orderId: voucher.orderId, checkData: voucher.checkData });
      },
      fail: () => undefined,
    });
  }

  function closeVideo() {
    state.videoFlag = false;
    state.video = '';
  }

  return {
    state,
    onLoad() {
      state.statusBarHeight = app.systemInfo.statusBarHeight ?? 0;
    },
    onShow() {
      state.admin = user.isGuild;
      ctx.nav.applyTabVariant(state.admin);
      void load();
      if (user.isMassager || user.isRunner) state.modalParams.content = incompleteContent(user);
    },
    onUnload() {
      if (rebuild) clearTimeout(rebuild);
    },

    /** Any tap on the screen: the address-change dialog no longer opens in this run. */
    tapped() {
      app.setLocationRefresh(false);
    },

    // What the view shows, derived from the record and the kind.
    get sections() {
      return sections(user);
    },
    get avatar() {
      return state.info.avatar_url || DEFAULT_AVATAR;
    },
    get nickname() {
      return state.info.nickname || '去登录';
    },
    get reviewText() {
      return `查看和编辑资料${reviewSuffix(state.info.is_publish)}`;
    },
    get certification() {
      return certificationText(user, state.info.is_certify);
    },
    get takeOrderLabel() {
      return takeOrderLabel(state.info.is_take_order);
    },
    get takeOrderOn() {
      return takingOrders(state.info.is_take_order);
    },
    get hoursText() {
      return `服务时间：${state.info.order_start_date ?? ''}~${state.info.order_end_date ?? ''}`;
    },
    get placeText() {
      return state.address ? `服务地点：${state.address}` : '服务地点：请填写服务地点';
    },
    get roleMenu(): MenuItem[] {
      return roleMenu(user);
    },
    get roleColumns() {
      return user.isMassager ? 4 : 3;
    },
    get serviceMenu(): MenuItem[] {
      return serviceMenu(user, app.isIOSInReview);
    },
    get photos(): PhotoEntry[] {
      return photoEntries(state.swiper_list);
    },

    openEditor,
    toggleTakeOrder,
    openCertification() {
      void ctx.nav.open('/pages/user/new_auth');
    },
    tapPlace() {
      if (!state.address) openEditor();
    },
    openMenu(item: MenuItem) {
      if (item.open === 'scan') return scanVoucher();
      void ctx.nav.open(item.open);
    },
    morePhotos() {
      void ctx.nav.open('/pages/user/photos', { id: state.info.photo_id ?? '' });
    },
    showPhoto(entry: PhotoEntry) {
      const pictures = photoEntries(state.swiper_list).filter((p) => !p.video).map((p) => p.url);
      ctx.device.previewImage({ urls: pictures, current: entry.url });
    },
    playVideo(entry: PhotoEntry) {
      state.video = entry.url;
      state.videoFlag = true;
    },
    closeVideo,
    onBackPress: () => closeOpenLayer([[() => state.videoFlag, closeVideo]]),
  };
}

export type CentreModel = ReturnType<typeof createCentre>;
