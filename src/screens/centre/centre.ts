/*
 * Builds the model behind the provider centre: one reactive state, getters that turn it into
 * display texts and menus through the functions of rules, and the handlers the view calls. Each
 * time the screen is shown, the record load runs; its answer refills the state and may ask for
 * dialogs that lead to the editor or the service address. The take-order switch posts a new status
 * and then loads the record again, so the shown value comes from the server. Scanned and typed
 * vouchers end in the same checkout call. The install watch starts at creation and is stopped on
 * unload.
 */
import { CHECKOUT, NEW_AUTH, PHOTOS, SERVICE_LOCATION } from '@/screens/paths';
export { CHECKOUT as CHECKOUT_PATH } from '@/screens/paths';
import { reactive } from 'vue';
import { rolePath, type Outcome } from '@/api';
import { showableUrl } from '@/api/upload';
import type { ModalOptions, ModalAnswer } from '@/shell/ui';
import { createActionGuard } from '@/shell/actions';
import type { AppContext } from '@/shell/screen';
import { isEmptyValue, STORAGE_KEYS } from '@/store/kinds';
import {
  ADDRESS_DIALOG,
  certificationText,
  CODE_ENTRY_TEXTS,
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
  typedVoucher,
  takeOrderLabel,
  takeOrderPlan,
  takingOrders,
  type MenuItem,
  type PhotoEntry,
  type ProviderRecord,
} from './rules';
import { closeOpenLayer } from '../layers';
import { createRecordLoad } from '../recordLoad';
import { liveRefresh } from '@/shell/live';

/**
 * How long, in milliseconds, state.flag stays false before the timer sets it back to true.
 */
export const REBUILD_MS = 100;
export const DEFAULT_AVATAR = '/static/images/ava.jpg';

/** The provider centre, the "我的" tab. */
export default function createCentre(ctx: AppContext) {
  const guard = createActionGuard(ctx.ui);
  const { app, user } = ctx.store;
  // Until the first answer info is an empty record, so the getters run on absent fields:
  // takeOrderLabel gives "不接单", because only a numeric 0 counts as taking orders, and nickname
  // gives "去登录".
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
    /** The typed voucher code dialog, for a venue without a working camera. */
    codeEntry: { show: false, text: '' },
    statusBarHeight: 0,
    /** The browser offers adding the app to the home screen (the web edition only). */
    canInstall: false,
  });
  // The returned function ends the watch; onUnload must call it, or the callback would keep
  // writing to the state of a closed screen.
  const stopInstallWatch = ctx.device.appShell.onInstallChange((can) => (state.canInstall = can));
  // Handle of the pending switch rebuild, kept so that a second rebuild or onUnload can cancel it;
  // null when none is waiting.
  let rebuild: ReturnType<typeof setTimeout> | null = null;

  // A record can ask for several dialogs at once (profile, nickname, address); the app's one
  // dialog queue shows them in turn and drops those still waiting once this tab is covered.
  const ask = (opts: ModalOptions): Promise<ModalAnswer> => ctx.ui.modal(opts);

  // Reads the token at each call, so a sign-in or sign-out since creation counts.
  const signedIn = () => !isEmptyValue(ctx.storage.get(STORAGE_KEYS.token));

  // Without a token every kind goes to the sign-in; with one, a runner, a merchant and the rest
  // each get their own editor.
  function openEditor() {
    void ctx.nav.open(profileEditorPath(user, signedIn()));
  }

  // modalParams.status stays true from the request until the answer, including time spent waiting
  // in the queue.
  async function showProfileDialog(params: Omit<typeof state.modalParams, 'status'>) {
    Object.assign(state.modalParams, params, { status: true });
    const answer = await ask({ title: params.title, content: params.content, confirmText: params.confirmText, showCancel: true });
    state.modalParams.status = false;
    // is_publish is read after the answer, so a record loaded while the dialog was open decides
    // whether the editor opens.
    if (answer === 'confirm' && dialogLeadsToEditor(state.info.is_publish)) openEditor();
  }

  // Compares the device's position with the stored service address. An address in 西湖区 and a
  // position in 滨江区 of the same city count as moved; an address without a district gives null,
  // which is treated as not moved.
  function checkPosition(record: ProviderRecord) {
    ctx.device.getLocation({
      type: 'gcj02',
      geocode: true,
      success: (res) => {
        if (!res.address) return;
        const moved = positionMoved(record.address, res.address);
        if (!moved || !app.needLocationRefresh) return;
        // Cleared before the dialog opens, so another position answer arriving meanwhile does not
        // ask again.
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
    if (answer === 'confirm') void ctx.nav.open(SERVICE_LOCATION);
  }

  // Fills the state from the server's record. The dialogs are started without waiting, so the load
  // does not stay open until the user answers them.
  function load() {
    const path = rolePath('/{role}/user/myPage', user, 'merchantFirst');
    return ctx.api.GET<ProviderRecord>(path, {}, (res) => {
      const record = readProvider(res.data);
      // Only approved massagers and runners have their position checked; for other kinds and
      // review states the device is not asked for a location.
      if (Number(record.is_publish) === PUBLISH.APPROVED && (user.isMassager || user.isRunner)) checkPosition(record);
      const dialog = profileDialog(record, user);
      if (record.avatar_url) record.avatar_url = showableUrl(record.avatar_url);
      // Renames image_url to image, the field photoEntries reads; a record without ad_list empties
      // the row.
      state.swiper_list = (record.ad_list ?? []).map((e) => ({ image: e.image_url }));
      // Replaces the whole record instead of merging, so a field missing from the new answer does
      // not keep its old value. It comes before the profile dialog, whose confirmation reads
      // state.info.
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

  // Changes nothing locally: the switch moves when the reload after a successful post brings the
  // new is_take_order.
  function setTakeOrder(path: string, value: '0' | '1') {
    return ctx.api.POST(path, { takeOrderStatus: value }, () => void load());
  }

  /** After the open-order check: the notices, then the switch's own request. */
  async function afterOrderCheck(isExist: unknown) {
    if (hasOpenOrder(isExist)) {
      await ask({ title: '提示', content: TAKE_ORDER_TEXTS.openOrder, showCancel: false });
      // Rebuild the switch so it shows "taking orders" again; nothing is sent.
      state.flag = false;
      state.info.is_take_order = 0;
      // An earlier timer would otherwise set the flag back to true before this rebuild's own delay
      // is over.
      if (rebuild) clearTimeout(rebuild);
      rebuild = setTimeout(() => {
        rebuild = null;
        state.flag = true;
      }, REBUILD_MS);
      return;
    }
    // The request goes out only after this notice has been answered.
    await ask({ title: '提示', content: TAKE_ORDER_TEXTS.doNotDisturb, showCancel: false });
    return setTakeOrder('/massager/user/setNoDisturbing', '1');
  }

  async function sendTakeOrder() {
    // With is_take_order 0 the next value is "1": a runner sends it at once, a massager goes
    // through the open-order check. With 1 the next value is "0", which is sent without a check
    // for every kind.
    const next = nextTakeOrderStatus(state.info.is_take_order);
    if (takeOrderPlan(user, next) === 'send') {
      return setTakeOrder(rolePath('/{role}/user/setNoDisturbing', user, 'byKind'), next);
    }
    // Set inside the success callback; if that callback does not run, it stays undefined and the
    // outcome of the check itself is returned.
    let followed: Promise<Outcome | void> | undefined;
    const checked = await ctx.api.POST('/massager/user/checkExistOrder', {}, (res) => {
      followed = afterOrderCheck(readOpenOrder(res.data).is_exist);
    });
    // The switch stays busy through the notices and the request that follows them.
    return followed ?? checked;
  }

  // The navigator escapes query values, so neither a scanned nor a typed text can pick another screen.
  const openCheckout = (voucher: { orderId: string; checkData: string }) =>
    void ctx.nav.open(CHECKOUT, { orderId: voucher.orderId, checkData: voucher.checkData });

  function openCodeEntry() {
    state.codeEntry = { show: true, text: '' };
  }
  function closeCodeEntry() {
    state.codeEntry = { show: false, text: '' };
  }

  // Typing "456" gives order id 456 with an empty check text; "abc 123 order-456" loses its spaces
  // and gives order id 456 with check text abc123. "order-" alone has no id and is refused.
  function submitCode() {
    if (!state.codeEntry.text.trim()) return ctx.ui.toast({ title: CODE_ENTRY_TEXTS.empty, icon: 'none' });
    const voucher = typedVoucher(state.codeEntry.text);
    // A wrong code keeps the dialog, so it can be corrected.
    if (!voucher) return ctx.ui.toast({ title: CODE_ENTRY_TEXTS.invalid, icon: 'none' });
    // Closing first means the dialog is not still open when the user comes back from checkout;
    // voucher is a separate object, so clearing the text does not affect it.
    closeCodeEntry();
    openCheckout(voucher);
  }

  const toggleTakeOrder = () => guard.run('takeOrder', sendTakeOrder);

  function scanVoucher() {
    ctx.device.scanCode({
      scanType: ['qrCode'],
      manualText: CODE_ENTRY_TEXTS.action,
      onManual: openCodeEntry,
      success: ({ result }) => {
        // A missing result becomes a text without the mark, so it ends in the notice below.
        const voucher = splitVoucher(String(result ?? ''));
        if (!voucher) return ctx.ui.toast({ title: NOT_A_VOUCHER, icon: 'none' });
        openCheckout(voucher);
      },
      fail: () => undefined,
    });
  }

  function closeVideo() {
    state.videoFlag = false;
    state.video = '';
  }

  // Screen code loads through record.run; the reload after a take-order change calls load
  // directly.
  const record = createRecordLoad(ctx.ui, load);
  // A review or a withdrawal decided elsewhere changes the header's words and figures.
  const live = liveRefresh(ctx.events, ['review', 'withdrawal'], () => void record.run());

  // The getters compute on each read, so the view must read them from this object; destructuring
  // would freeze their values.
  return {
    state,
    record,
    onLoad() {
      state.statusBarHeight = app.systemInfo.statusBarHeight ?? 0;
      // Takes the current answer once; later changes arrive through the watch.
      state.canInstall = ctx.device.appShell.canInstall();
    },
    onShow() {
      state.admin = user.isGuild;
      ctx.nav.applyTabVariant(state.admin);
      live.shown();
      void record.run();
      // The initial content is the merchants' text, so massagers and runners get theirs here,
      // before any record has arrived.
      if (user.isMassager || user.isRunner) state.modalParams.content = incompleteContent(user);
    },
    onHide() {
      live.hidden();
    },
    onUnload() {
      if (rebuild) clearTimeout(rebuild);
      stopInstallWatch();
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
    // Hours of 09:00 and 22:00 read "服务时间：09:00~22:00"; a missing end leaves its side of the "~"
    // blank.
    get hoursText() {
      return `服务时间：${state.info.order_start_date ?? ''}~${state.info.order_end_date ?? ''}`;
    },
    get placeText() {
      return state.address ? `服务地点：${state.address}` : '服务地点：请填写服务地点';
    },
    get roleMenu(): MenuItem[] {
      return roleMenu(user);
    },
    // Matches the number of entries roleMenu returns: four for a massager, three for a runner.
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
    /** The control waits for its answer. */
    pending: guard.pending,
    openCertification() {
      void ctx.nav.open(NEW_AUTH);
    },
    tapPlace() {
      if (!state.address) openEditor();
    },
    openMenu(item: MenuItem) {
      // "scan" is not a route, so it must be caught before the navigator gets it.
      if (item.open === 'scan') return scanVoucher();
      void ctx.nav.open(item.open);
    },
    morePhotos() {
      void ctx.nav.open(PHOTOS, { id: state.info.photo_id ?? '' });
    },
    showPhoto(entry: PhotoEntry) {
      // Videos are left out of the preview list: of two pictures and one .mp4, only the two
      // picture addresses are passed.
      const pictures = photoEntries(state.swiper_list)
        .filter((p) => !p.video)
        .map((p) => p.url);
      ctx.device.previewImage({ urls: pictures, current: entry.url });
    },
    playVideo(entry: PhotoEntry) {
      state.video = entry.url;
      state.videoFlag = true;
    },
    installApp() {
      void ctx.device.appShell.promptInstall();
    },
    closeVideo,
    typeCode(text: string) {
      state.codeEntry.text = text;
    },
    submitCode,
    closeCodeEntry,
    // Pairs each layer's open test with the function that closes it, the video listed before the
    // code dialog.
    onBackPress: () =>
      closeOpenLayer([
        [() => state.videoFlag, closeVideo],
        [() => state.codeEntry.show, closeCodeEntry],
      ]),
  };
}

export type CentreModel = ReturnType<typeof createCentre>;
