// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { Button, Icon, NavBar, Uploader } from 'vant';
import { nextTick, reactive, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import type { PhotoAddModel } from './photoAdd';
import PhotoAdd from './PhotoAdd.vue';

const url = (n: number) => `http://backend.test/uploads/p${n}.jpg`;

/** The album editor's view over a model that holds just what the view reads. */
function view(count: number) {
  // Counting from 1 makes the file names p1, p2, p3 run alongside the numbers expected in the alt
  // texts.
  const pictures = ref(Array.from({ length: count }, (_, i) => ({ url: url(i + 1), label: '' })));
  // The cast hides what this object lacks: a view that starts to read another member of the model
  // gets undefined here until it is added.
  const m = {
    state: reactive({ showGrid: true, videoUrl: '', photoId: '7', videoFlag: false, video: '' }),
    pictures,
    maxCount: 6,
    videoStill: '',
    pending: () => false,
  } as unknown as PhotoAddModel;
  const w = mount(PhotoAdd, {
    props: { m },
    global: { components: { VanUploader: Uploader, VanIcon: Icon, VanButton: Button, VanNavBar: NavBar } },
  });
  // A function, so that each call reads the images anew after the grid has changed.
  const alts = () => w.findAll('.van-uploader__preview img').map((img) => img.attributes('alt'));
  return { w, pictures, alts };
}

describe('the album grid of the profile editors', () => {
  it('gives each picture its own text, numbered in grid order, and numbers a picture added later', async () => {
    const { pictures, alts } = view(3);
    await nextTick();
    expect(alts()).toEqual(['相册照片 1', '相册照片 2', '相册照片 3']);

    // The new picture carries a review label, yet its alt text is still expected to be its number.
    pictures.value = [...pictures.value, { url: url(4), label: '审核中' }];
    await nextTick();
    await nextTick();
    expect(alts()).toEqual(['相册照片 1', '相册照片 2', '相册照片 3', '相册照片 4']);
  });
});
