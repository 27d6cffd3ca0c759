import { describe, expect, it } from 'vitest';
import { createApp, defineComponent } from 'vue';
import { mount } from '@vue/test-utils';
import { filters, filtersPlugin } from '../../src/filters';
import '../../src/filters/sanitizer';

describe('filtersPlugin', () => {
  it('registers every filter under its template name', () => {
    const app = createApp({});
    app.use(filtersPlugin);
    expect(Object.keys(app.config.globalProperties.$filters).sort()).toEqual(
      ['Rouder', 'avator', 'coinPrice', 'cut', 'gender', 'getage', 'lastDate', 'qrcode', 'statusstr', 'storeavator', 'trustHtml', 'trustUrl'].sort(),
    );
  });

  it('lets a layout format through $filters', () => {
    const Card = defineComponent({
      props: { user: { type: Object, required: true } },
      template: `<div><img :src="$filters.avator(user.avatar)"><span>{{ $filters.Rouder(user.rate) }}%</span><p v-html="$filters.trustHtml(user.story)"></p></div>`,
    });
    const wrapper = mount(Card, {
      props: { user: { avatar: '', rate: 12.125, story: '一<br>二<script>x()</script>' } },
      global: { plugins: [filtersPlugin] },
    });
    expect(wrapper.find('img').attributes('src')).toBe(filters.avator(''));
    expect(wrapper.find('span').text()).toBe('12.13%');
    expect(wrapper.find('p').html()).toBe('<p>一<br>二</p>');
  });
});
