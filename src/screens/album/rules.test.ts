/*
 * Checks the album rules as plain functions, with no app or backend. Raw backend records go
 * through the readers first and then into albumCell or splitAlbum, so the tests cover how
 * malformed fields come out as well as the rules applied to them. The editor's checks take bare
 * counts.
 */
import { describe, expect, it } from 'vitest';
import {
  albumCell,
  albumId,
  backSubmits,
  coverIsVideo,
  isVideo,
  pictureRoom,
  readAlbumEntry,
  readAlbumItems,
  removalProblem,
  reviewLabel,
  splitAlbum,
  submitProblem,
} from './rules';

describe('videos', () => {
  // Marks are matched by case and with their dot: "movie.png" holds "mov" but not ".mov", and
  // ".Mp4" fits no mark. A query after the mark does not matter.
  it.each([
    ['http://h/a.mp4', true, true],
    ['http://h/a.3gp', true, false],
    ['http://h/a.MOV', true, false],
    ['http://h/a.mov', true, false],
    ['http://h/a.mp4?x=1', true, true],
    ['http://h/movie.png', false, false],
    ['http://h/a.Mp4', false, false],
    ['http://h/a.png', false, false],
  ])('%s: a video in the editor %s, on the album list %s', (url, editor, list) => {
    expect(isVideo(url)).toBe(editor);
    expect(coverIsVideo(url)).toBe(list);
  });

  it('a video cover shows the still picture, a picture itself', () => {
    expect(albumCell(readAlbumEntry({ image_url: 'http://h/v.mp4', title: '店内' }))).toEqual({
      url: 'http://h/v.mp4',
      video: true,
      still: 'http://h/v.mp4?ci-process=snapshot&time=1&format=jpg',
      title: '店内',
    });
    // ".MOV" counts as a video in the editor but not for a cover, so the still is the bare
    // address. The missing title reads as ''.
    expect(albumCell(readAlbumEntry({ image_url: 'http://h/v.MOV' }))).toEqual({
      url: 'http://h/v.MOV',
      video: false,
      still: 'http://h/v.MOV',
      title: '',
    });
  });
});

describe('album items', () => {
  it('split into pictures in order and the last video', () => {
    // Items 2 and 4 are both videos; the later one overwrites the earlier, which leaves id 4.
    const { pictures, video } = splitAlbum(
      readAlbumItems({
        list: [
          { image_id: 1, image_url: 'http://h/1.png', status: 2 },
          { image_id: 2, image_url: 'http://h/2.mp4', status: 2 },
          { image_id: 3, image_url: 'http://h/3.jpg', status: 0 },
          { image_id: 4, image_url: 'http://h/4.MOV', status: 1 },
        ],
      }).list,
    );
    expect(pictures).toEqual([
      { image_id: 1, image_url: 'http://h/1.png', url: 'http://h/1.png', status: 2 },
      { image_id: 3, image_url: 'http://h/3.jpg', url: 'http://h/3.jpg', status: 0 },
    ]);
    expect(video).toEqual({ url: 'http://h/4.MOV', id: 4 });
  });

  it.each([[null], [undefined], [{}], ['x'], [[3, null, 'x']]])('a list that is none (%o) holds nothing', (list) => {
    expect(splitAlbum(readAlbumItems({ list }).list)).toEqual({ pictures: [], video: null });
  });

  // The object reads as '' and the status as 0. An empty address holds no video mark, so the item
  // lands among the pictures.
  it('an item whose address is no text is a picture without an address, never "[object Object]"', () => {
    expect(splitAlbum(readAlbumItems({ list: [{ image_id: 5, image_url: { url: 'x.mp4' }, status: {} }] }).list).pictures).toEqual([
      { image_id: 5, image_url: '', url: '', status: 0 },
    ]);
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['0', ''],
    [0, ''],
    [' 12 ', '12'],
    [7, '7'],
  ])('album id %o reads %o', (value, id) => {
    expect(albumId(value)).toBe(id);
  });
});

describe('editor checks', () => {
  // One picture is the case that differs: removing it would leave none, while submitting it is
  // fine.
  it.each([
    [0, '至少上传一张照片', '至少上传一张照片'],
    [1, '至少上传一张照片', null],
    [2, null, null],
    [6, null, null],
  ])('with %i pictures: removing says %o, submitting says %o', (n, removal, submission) => {
    expect(removalProblem(n)).toBe(removal);
    expect(submitProblem(n)).toBe(submission);
  });

  it.each([
    [true, 1, true],
    [true, 0, false],
    [false, 3, false],
  ])('changed %s with %i pictures: back submits %s', (changed, n, submits) => {
    expect(backSubmits(changed, n)).toBe(submits);
  });

  // With 6 pictures and 3 uploading the sum is -3, which is raised to 0.
  it.each([
    [0, 0, 6],
    [5, 0, 1],
    [4, 2, 0],
    [6, 0, 0],
    [6, 3, 0],
  ])('%i pictures and %i uploading leave room for %i', (n, uploading, room) => {
    expect(pictureRoom(n, uploading)).toBe(room);
  });

  // '' and null are answered before the conversion to a number, which would turn both into 0 and
  // label them "待提交". States 2 and 9 have no entry in the table.
  it.each([
    [0, '待提交'],
    [1, '审核中'],
    [2, ''],
    [3, '未通过'],
    ['1', '审核中'],
    ['', ''],
    [null, ''],
    [9, ''],
  ])('review state %o is labelled %o', (status, label) => {
    expect(reviewLabel(status)).toBe(label);
  });
});
