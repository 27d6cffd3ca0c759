/*
 * Mounts two shared components on their own and checks what they draw and what they emit. The
 * sheet is attached to the document and found there by its data-test, while the tiles are searched
 * through their wrapper. Both store the mounted component in one variable, which the clean-up
 * after each test unmounts before it resets the back button and empties the body.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { filtersPlugin } from '../../../src/filters';
import { dispatchBackButton, resetBackButton } from '../../../src/shell/backButton';
import AttachmentTiles from '../../../src/templates/shared/AttachmentTiles.vue';
import FullSheet from '../../../src/templates/shared/FullSheet.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetBackButton();
  document.body.innerHTML = '';
});

describe('full-screen sheet', () => {
  // Neither the close button nor the back key changes the show prop here: the sheet emits close
  // and its owner decides. The tests therefore count events and do not look for a vanished sheet.
  const open = (show: boolean) => {
    wrapper = mount(FullSheet, {
      props: { show, title: '二维码', closeTest: 'qr-close' },
      attrs: { 'data-test': 'qr-modal' },
      slots: { default: '<p data-test="inside">内容</p>' },
      attachTo: document.body,
    });
    return wrapper;
  };
  // Searches the whole document, not the wrapper, so the window is found wherever the sheet puts
  // it.
  const sheet = () => document.querySelector<HTMLElement>('[data-test="qr-modal"]');

  it('shows the title, its content and 关闭 in the window that carries the data-test', async () => {
    open(true);
    await nextTick();
    expect(sheet()?.querySelector('.fullsheet__head span')?.textContent).toBe('二维码');
    expect(sheet()?.querySelector('[data-test="inside"]')?.textContent).toBe('内容');
    expect(sheet()?.querySelector('[data-test="qr-close"]')?.textContent).toBe('关闭');
  });

  it.each([
    { how: '关闭', shown: true, act: () => document.querySelector<HTMLElement>('[data-test="qr-close"]')!.click(), closes: 1 },
    { how: 'the back key', shown: true, act: () => dispatchBackButton(), closes: 1 },
    { how: 'the back key while hidden', shown: false, act: () => dispatchBackButton(), closes: 0 },
  ])('$how asks the owner to close it $closes time(s)', async ({ shown, act, closes }) => {
    const w = open(shown);
    await nextTick();
    act();
    // emitted gives undefined when the event never fired, so the empty array lets the hidden case
    // be counted as 0.
    expect(w.emitted('close') ?? []).toHaveLength(closes);
  });

  it('gives the back key up once its owner hides it', async () => {
    const w = open(true);
    await w.setProps({ show: false });
    // false means that no handler took the key, so the hidden sheet has let go of it and the press
    // is free for others.
    expect(dispatchBackButton()).toBe(false);
    expect(w.emitted('close')).toBeUndefined();
  });
});

describe('attachment tiles', () => {
  const icons = { picture: '/img/p.svg', video: '/img/v.svg', remove: '/img/x.svg' };
  const video = { server: 'clip.webm', file: 'https://img.example/upload/clip.webm', vpic: 'https://img.example/upload/vpic/clip.webm.jpg', isOK: true };
  // The defaults describe an empty form with both add buttons on offer; each case overrides only
  // what it is about. The test prop is the prefix of the data-test names, so "form" gives
  // form-add-picture.
  const tiles = (props: Record<string, unknown>) =>
    (wrapper = mount(AttachmentTiles, {
      props: { imgs: [], video: {}, canAddPicture: true, canAddVideo: true, icons, test: 'form', ...props },
      global: { plugins: [filtersPlugin] },
    }));
  // Lists the names in document order, so the cases check the order as well as the presence. Two
  // pictures with no more offered give five names: the video button, then a tile and a remove
  // button for each picture.
  const ids = (w: VueWrapper) => w.findAll('[data-test]').map((e) => e.attributes('data-test'));

  it.each([
    { case: 'nothing attached', props: {}, shown: ['form-add-picture', 'form-add-video'] },
    {
      case: 'two pictures, no more offered',
      props: { imgs: ['https://img.example/a.jpg', 'https://img.example/b.jpg'], canAddPicture: false },
      shown: ['form-add-video', 'form-picture-tile', 'form-picture-remove', 'form-picture-tile', 'form-picture-remove'],
    },
    { case: 'a video', props: { video, canAddVideo: false }, shown: ['form-add-picture', 'form-video-tile', 'form-video-remove'] },
  ])('$case: $shown', ({ props, shown }) => {
    expect(ids(tiles(props))).toEqual(shown);
  });

  it('tells which picture and which video to remove, and shows the previews through the address filter', async () => {
    // The second address is a script, which the address filter must keep out of src.
    const w = tiles({ imgs: ['https://img.example/a.jpg', 'javascript:alert(1)'], video });
    const pictures = w.findAll('[data-test="form-picture-tile"] img.tiles__thumb');
    expect(pictures[0].attributes('src')).toBe('https://img.example/a.jpg');
    // The fallback covers a src attribute that is left out altogether, which passes too.
    expect(pictures[1].attributes('src') ?? '').not.toContain('javascript');
    await w.findAll('[data-test="form-picture-remove"]')[0].trigger('click');
    await w.get('[data-test="form-video-remove"]').trigger('click');
    await w.get('[data-test="form-add-picture"]').trigger('click');
    expect(w.emitted('removePicture')).toEqual([['https://img.example/a.jpg']]);
    // A picture is named by its address, but a video by its server name: clip.webm, not the full
    // file address.
    expect(w.emitted('removeVideo')).toEqual([['clip.webm']]);
    expect(w.emitted('addPicture')).toHaveLength(1);
    expect(w.get('video').attributes('poster')).toBe(video.vpic);
  });

  it.each([
    { videoPath: true, path: video.file },
    { videoPath: false, path: undefined },
  ])('with videoPath $videoPath the address above the video reads $path', ({ videoPath, path }) => {
    const w = tiles({ video, videoPath });
    // get throws when nothing matches, so exists is asked first and a missing line is compared as
    // undefined.
    expect(w.find('.tiles__path').exists() ? w.get('.tiles__path').text() : undefined).toBe(path);
  });
});
