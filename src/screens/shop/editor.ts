// The goods editor shared by the new-item and the edit-item screens. They differ in their
// headings, in how the picture grid's events update `fileList`, in the request they send,
// and in what follows a save.
import { reactive } from 'vue';
import { createActionGuard } from '@/shell/actions';
import type { AppContext } from '@/shell/screen';
import { isEmptyValue, STORAGE_KEYS } from '@/store';
import {
  DEFAULT_UNITS,
  EDITOR_TEXTS,
  editorProblem,
  headings,
  newLine,
  parseLines,
  PRICE_MAX_CHARS,
  requestBody,
  selectedUnit,
  stripSpaces,
  unitForEditing,
  unitTable,
  type EditorKind,
  type GoodsLine,
  readMerchandise,
} from './rules';
import { loadedRecord } from '../profile/record';
import { closeOpenLayer } from '../layers';

export const MAX_PICTURES = 1;
export const TOAST_MS = 1500;
/** The new-item editor goes back this long after its success toast appears. */
export const BACK_AFTER_MS = 2000;

export interface UploadAnswer {
  code: number;
  message: string;
  data: { imageId: number | string; imageUrl: string };
}

/** An entry of the picture grid. */
export interface PictureEntry {
  key: number;
  /** What the grid previews: the picked file, or the stored picture's address. */
  url: string;
  status: 'uploading' | 'done' | 'failed';
  /** The parsed answer of an upload made here. */
  response?: UploadAnswer;
  /** A picture loaded with the item. */
  imageId?: number | string;
}

export function createGoodsEditor(ctx: AppContext, kind: EditorKind) {
  const actions = createActionGuard(ctx.ui);
  const state = reactive({
    id: '' as string,
    /** Which goods line's unit picker is open, -1 for none. */
    unitLine: -1,
    title: '',
    content: '',
    memo: '',
    price: '' as string | number,
    goods: (kind === 'add' ? [newLine()] : []) as GoodsLine[],
    /** The pictures the item will carry. */
    fileList: [] as PictureEntry[],
    /** The upload grid's own entries, as it shows them. */
    grid: [] as PictureEntry[],
    units: [...DEFAULT_UNITS] as string[],
    /** The merchant type of the profile; undefined until the profile arrives. */
    type: undefined as unknown,
    header: { Authorization: '' },
    action: ctx.upload.url,
    /** Touches are ignored while the success toast shows. */
    blocking: false,
    /** The new item is stored; the screen is about to go back. */
    saved: false,
  });

  let nextKey = 1;
  let itemLoaded = false;

  function loadUnits() {
    return ctx.api.GET('/merchant/user/info', {}, (res) => {
      if (!ctx.life.alive()) return;
      state.type = loadedRecord(res.data).type ?? null;
      state.units = unitTable(state.type);
    });
  }

  function loadItem() {
    return ctx.api.POST('/merchant/merchandise/detail', { id: state.id }, (res) => {
      const sent = Array.isArray(res.data) ? res.data[0] : undefined;
      if (!sent || typeof sent !== 'object' || !ctx.life.alive()) return;
      const item = readMerchandise(sent);
      itemLoaded = true;
      state.title = item.name ?? '';
      state.content = item.detail ?? '';
      state.price = item.price ?? '';
      state.memo = item.memo ?? '';
      state.goods = parseLines(item.list).map((g) => ({ ...g, unit: unitForEditing(g.unit, state.units) }));
      const pictures = (item.image_list ?? []).map((p): PictureEntry => ({
        key: nextKey++,
        url: p.imageUrl,
        status: 'done',
        imageId: p.imageId,
      }));
      state.fileList = pictures;
      state.grid = [...pictures];
    });
  }

  // The grid's events, as each editor applies them to `fileList`.
  function uploaded(answer: UploadAnswer, index: number) {
    if (answer.code !== 0) return;
    if (kind === 'add') state.fileList = [...state.grid];
    else state.fileList[index] = state.grid[index];
  }

  function removed(index: number) {
    if (kind === 'add') state.fileList = [...state.grid];
    else state.fileList.splice(index, 1);
  }

  function addPicture(path: string) {
    if (state.grid.length >= MAX_PICTURES) return;
    const key = nextKey++;
    state.grid.push({ key, url: path, status: 'uploading' });
    void ctx.upload.grid(path).then((result) => {
      // A picture removed while it was uploading stays removed.
      const index = state.grid.findIndex((e) => e.key === key);
      if (index < 0 || !ctx.life.alive()) return;
      const entry = state.grid[index];
      if (!result) {
        entry.status = 'failed';
        console.warn('picture upload failed');
        return;
      }
      entry.status = 'done';
      entry.response = { code: 0, message: 'success', data: result };
      uploaded(entry.response, index);
    });
  }

  function send() {
    if (state.saved) return;
    const problem = editorProblem(state);
    if (problem) {
      ctx.ui.toast({ title: problem, icon: 'none' });
      return;
    }
    const body = requestBody(state, state.units);
    const path = kind === 'add' ? '/merchant/merchandise/add' : '/merchant/merchandise/update';
    return ctx.api.POST(path, kind === 'add' ? body : { id: state.id, ...body }, () => {
      if (!ctx.life.alive()) return;
      ctx.ui.toast({ title: kind === 'add' ? EDITOR_TEXTS.added : EDITOR_TEXTS.updated, icon: 'success', duration: TOAST_MS });
      state.blocking = true;
      ctx.life.after(TOAST_MS, () => (state.blocking = false));
      if (kind === 'add') {
        state.saved = true;
        ctx.nav.backAfter(BACK_AFTER_MS);
      }
    });
  }

  /** "确定": one request at a time; a second tap while one travels sends nothing. */
  const confirm = () => actions.run('confirm', send);

  const line = (i: number): GoodsLine | undefined => state.goods[i];

  return {
    state,
    /** The control waits for its answer. */
    pending: actions.pending,
    maxPictures: MAX_PICTURES,
    priceMaxChars: PRICE_MAX_CHARS,
    onLoad(query: Record<string, string> = {}) {
      if (kind === 'modify') state.id = query.id ?? '';
      const token = ctx.storage.get(STORAGE_KEYS.token);
      state.header = { Authorization: isEmptyValue(token) ? '' : String(token) };
      state.action = ctx.upload.url;
    },
    async onShow() {
      await loadUnits();
      // The stored item is read once: coming back from the picture picker keeps what was typed.
      if (kind === 'modify' && !itemLoaded) await loadItem();
    },
    onBackPress: () => closeOpenLayer([[() => state.unitLine >= 0, () => (state.unitLine = -1)]]),
    openUnitPicker(line: number) {
      state.unitLine = line;
    },
    closeUnitPicker() {
      state.unitLine = -1;
    },

    get headings() {
      return headings(state.type, kind);
    },
    /** The position each line's selector shows, or null. */
    get selectedUnits() {
      return state.goods.map((g) => selectedUnit(g.unit, state.units));
    },
    /** The word each line's selector shows; empty when nothing is chosen there. */
    get unitTexts() {
      return state.goods.map((g) => {
        const at = selectedUnit(g.unit, state.units);
        return at === null ? '' : state.units[at];
      });
    },

    setTitle(v: unknown) {
      state.title = stripSpaces(v);
    },
    setContent(v: unknown) {
      state.content = stripSpaces(v);
    },
    setMemo(v: unknown) {
      state.memo = stripSpaces(v);
    },
    setPrice(v: unknown) {
      state.price = String(v ?? '').slice(0, PRICE_MAX_CHARS);
    },

    addLine() {
      state.goods.push(newLine());
    },
    removeLine(i: number) {
      if (line(i)) state.goods.splice(i, 1);
    },
    /** Taken from the field when it loses focus. */
    setLineName(i: number, v: unknown) {
      const g = line(i);
      if (g) g.name = String(v ?? '');
    },
    setLineNumber(i: number, v: unknown) {
      const g = line(i);
      const n = Number(v);
      if (g && Number.isInteger(n)) g.number = n;
    },
    setLineUnit(i: number, position: number) {
      const g = line(i);
      if (g && Number.isInteger(position) && position >= 0 && position < state.units.length) g.unit = position;
    },
    /** Taken from the field when it loses focus. */
    setLinePrice(i: number, v: unknown) {
      const g = line(i);
      if (g) g.price = String(v ?? '');
    },

    /** Files the upload grid picked itself (the web edition): they become local paths first. */
    addPickedFiles(files: Array<Blob & { name?: string }>) {
      const room = Math.max(0, MAX_PICTURES - state.grid.length);
      for (const f of files.slice(0, room)) addPicture(ctx.device.adoptPickedFile(f));
    },
    addPicture,
    removePicture(index: number) {
      if (index < 0 || index >= state.grid.length) return;
      state.grid.splice(index, 1);
      removed(index);
    },
    confirm,
  };
}

export type GoodsEditorModel = ReturnType<typeof createGoodsEditor>;
