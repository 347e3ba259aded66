import { computed, reactive } from 'vue';
import { rolePath } from '@/api';
import { showableUrl } from '@/api/upload';
import { createActionGuard, sayUnanswered } from '@/shell/actions';
import type { AppContext, Query } from '@/shell/screen';
import {
  ALBUM_TEXTS,
  albumId,
  backSubmits,
  MAX_PICTURES,
  pictureRoom,
  readAlbumItems,
  readMadeAlbum,
  removalProblem,
  reviewLabel,
  splitAlbum,
  submitProblem,
  videoStill,
  type AlbumPicture,
} from './rules';
import { closeOpenLayer } from '../layers';

export const ADD_PHOTO_EVENT = 'add_photo';
/** How long the success toast shows before the screen goes back. */
export const TOAST_MS = 1500;

/** The display album's editor, "我的照片": up to six pictures and one video, submitted for review. */
export default function createPhotoAdd(ctx: AppContext) {
  const state = reactive({
    photoId: '' as string,
    fileList: [] as AlbumPicture[],
    photo_length: 0,
    videoUrl: '',
    videoId: 0 as number | string,
    photo_change: false,
    showGrid: false,
    /** Title of an album created here; the editor names none. */
    title: '',
    /** Pictures picked and still uploading; they take room in the grid. */
    uploading: 0,
    videoFlag: false,
    video: '',
  });

  const path = (p: string) => rolePath(p, ctx.store.user);
  const guard = createActionGuard(ctx.ui);
  let creating: Promise<unknown> | null = null;
  let goingBack = false;
  let loadSeq = 0;
  let busy = 0;

  // One loading indicator for every upload under way: it goes when the last one ends.
  function uploadStarts() {
    busy++;
    ctx.ui.loading(ALBUM_TEXTS.uploading);
  }
  function uploadEnds() {
    busy = Math.max(0, busy - 1);
    if (busy === 0) ctx.ui.hideLoading();
  }

  /** Reads the album; the grid is hidden until an answer arrives. */
  function load() {
    state.showGrid = false;
    const mine = ++loadSeq;
    return ctx.api.GET(path('/{role}/photo/image/list'), { photoId: state.photoId }, (res) => {
      if (!ctx.life.alive() || mine !== loadSeq) return;
      const { pictures, video } = splitAlbum(readAlbumItems(res.data).list);
      state.videoUrl = video?.url ?? '';
      state.videoId = video?.id ?? 0;
      state.fileList = pictures;
      state.photo_length = pictures.length;
      state.showGrid = true;
    });
  }

  function createAlbum(coverId: number | string) {
    return ctx.api.POST(path('/{role}/photo/add'), { title: state.title, coverImageId: coverId }, (res) => {
      if (res.code !== 0) return;
      state.photoId = albumId(readMadeAlbum(res.data).photo_id);
    });
  }

  /** Adds an uploaded item; the first one creates the album, once, with it as the cover. */
  async function addItem(id: number | string): Promise<boolean> {
    if (!state.photoId) {
      // Items uploaded while the album is being created wait for that one creation.
      creating ??= createAlbum(id)
        .then((outcome) => sayUnanswered(ctx.ui, outcome))
        .finally(() => (creating = null));
      await creating;
      if (!state.photoId) return false;
    }
    let added = false;
    const outcome = await ctx.api.POST(path('/{role}/photo/image/add'), { photoId: state.photoId, imageIds: id }, (res) => {
      if (res.code !== 0) return;
      added = true;
      state.photo_change = true;
      if (ctx.life.alive()) void load();
    });
    sayUnanswered(ctx.ui, outcome);
    return added;
  }

  /** Uploads picked pictures one by one, as many as the grid still takes. */
  function addPictures(paths: string[]) {
    for (const filePath of paths.slice(0, pictureRoom(state.photo_length, state.uploading))) {
      state.uploading++;
      uploadStarts();
      void ctx.upload.grid(filePath).then((result) => {
        state.uploading--;
        uploadEnds();
        if (!result) {
          console.warn('album picture upload failed');
          return;
        }
        // A picture that arrives after the provider left is not added behind their back.
        if (ctx.life.alive()) void addItem(result.imageId);
      });
    }
  }

  async function uploadVideo(filePath: string) {
    uploadStarts();
    // Sent with the token like the pictures, so the backend knows whose video it is.
    const result = await ctx.upload.grid(filePath);
    uploadEnds();
    if (!result || !ctx.life.alive()) return;
    const before = { url: state.videoUrl, id: state.videoId };
    state.videoUrl = showableUrl(result.imageUrl);
    state.videoId = result.imageId;
    const added = await addItem(result.imageId);
    // A video the album did not take is not shown as the album's.
    if (!added && ctx.life.alive() && state.videoId === result.imageId) {
      state.videoUrl = before.url;
      state.videoId = before.id;
    }
  }

  function submit(leaving = false) {
    const problem = submitProblem(state.photo_length);
    if (problem) {
      ctx.ui.toast({ title: problem, icon: 'fail' });
      return Promise.resolve();
    }
    // A second tap while the first submission is under way would go back twice.
    if (goingBack) return Promise.resolve();
    return guard.run('submit', () =>
      ctx.api.GET(path('/{role}/photo/setDisplayPhoto'), { photo_id: state.photoId }, () => {
        ctx.events.emit(ADD_PHOTO_EVENT, 1);
        ctx.ui.toast({ title: ALBUM_TEXTS.submitted, icon: 'success', duration: TOAST_MS });
        // Leaving by back already closes the screen: going back again would close the one below.
        if (!ctx.life.alive() || leaving) return;
        goingBack = true;
        ctx.nav.backAfter(TOAST_MS);
        void load();
      }),
    );
  }

  const pictures = computed(() => state.fileList.map((p) => ({ url: p.url, label: reviewLabel(p.status) })));

  function closeVideo() {
    state.videoFlag = false;
    state.video = '';
  }
  return {
    state,
    maxCount: MAX_PICTURES,
    pictures,
    get videoStill() {
      return state.videoUrl ? videoStill(state.videoUrl) : '';
    },
    onLoad(query: Query) {
      const id = albumId(query.id);
      if (id) {
        state.photoId = id;
        void load();
      } else {
        state.showGrid = true;
      }
    },
    /** Back from a picker, for instance: a change counts from the item added after it. */
    onShow() {
      state.photo_change = false;
    },
    onBackPress() {
      // An open player closes first; leaving comes with the next press.
      if (closeOpenLayer([[() => state.videoFlag, closeVideo]])) return true;
      if (backSubmits(state.photo_change, state.photo_length)) void submit(true);
      return false;
    },
    addPictures,
    /** Pictures the grid picked itself (the web edition): they become local paths first. */
    addPickedFiles(files: Array<Blob & { name?: string }>) {
      const room = pictureRoom(state.photo_length, state.uploading);
      addPictures(files.slice(0, room).map((f) => ctx.device.adoptPickedFile(f)));
    },
    /** The grid's before-remove hook: true lets the picture go. */
    async beforeRemove(index: number): Promise<boolean> {
      const problem = removalProblem(state.photo_length);
      if (problem) {
        ctx.ui.toast({ title: problem, icon: 'fail' });
        return false;
      }
      const item = state.fileList[index];
      if (!item) return false;
      let removed = false;
      await guard.run(`delete:${item.image_id}`, () =>
        ctx.api.POST(path('/{role}/photo/image/delete'), { photoId: state.photoId, imageIds: String(item.image_id) }, (res) => {
          if (res.code !== 0) return;
          removed = true;
          if (ctx.life.alive()) void load();
        }),
      );
      return removed;
    },
    pickVideo() {
      ctx.device.chooseVideo({
        sourceType: ['album', 'camera'],
        success: (res) => void uploadVideo(res.tempFilePath),
        fail: () => undefined,
      });
    },
    removeVideo() {
      if (!state.videoUrl) return Promise.resolve();
      return guard.run('removeVideo', () =>
        ctx.api.POST(path('/{role}/photo/image/delete'), { photoId: state.photoId, imageIds: String(state.videoId) }, (res) => {
          if (res.code !== 0 || !ctx.life.alive()) return;
          state.videoUrl = '';
          state.videoId = 0;
        }),
      );
    },
    /** The control waits for its answer. */
    pending: guard.pending,
    submit: () => submit(false),
    playVideo() {
      state.video = state.videoUrl;
      state.videoFlag = true;
    },
    closeVideo,
  };
}

export type PhotoAddModel = ReturnType<typeof createPhotoAdd>;
