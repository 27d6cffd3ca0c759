/*
 * Waits for the feed promise handed in by the caller, then mounts one Vue app that draws a cell, a
 * picture and a name per dream; a missing user or picture just leaves its values undefined.
 */
import { createApp, h } from 'vue';
import { Cell } from 'vant/es/cell';
import 'vant/es/style/base.css';
import 'vant/es/cell/index.css';

export async function render(feed) {
  const dreams = (await feed).data.dreams.data;
  createApp({
    render: () =>
      dreams.map((d) =>
        h('div', { key: d.id, 'data-test': 'dream-card', style: 'margin-bottom:10px;background:#fff' }, [
          h(Cell, { title: d.user?.nickname, label: d.user?.city, value: d.care_num + '人关注' }),
          h('img', { src: d.img?.pic, alt: '', style: 'display:block;width:100%;aspect-ratio:3/2;object-fit:cover' }),
          h('div', { style: 'padding:8px 16px' }, d.name),
        ]),
      ),
  }).mount('#app');
}
