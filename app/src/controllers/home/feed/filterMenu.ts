import { reactive, ref } from 'vue';
import type { DreamCard } from '@ralvo/contract';
import { FILTER_CITIES } from '../../../config/cities';
import { failureMessage } from '../../../services/authHttpInterceptor';
import { homeService } from '../../../services/homeService';
import { msg } from '../../../services/msg';

/** Age groups of the filter menu, in display order: the label shows, the value is sent. */
export const AGES: readonly { label: string; value: number }[] = [
  { label: '所有', value: 0 },
  { label: '<18', value: 7 },
  { label: '18-21', value: 1 },
  { label: '22-25', value: 2 },
  { label: '26-29', value: 3 },
  { label: '30-33', value: 4 },
  { label: '34-37', value: 5 },
  { label: '>37', value: 6 },
];

export const CITIES: readonly { label: string; value: string }[] = [{ label: '所有', value: '' }, ...FILTER_CITIES.map((c) => ({ label: c, value: c }))];

/** The feed's filter side menu: sex, age groups and city; 确定 shows the filtered dreams through `show`. */
export function useFeedFilter(show: (dreams: DreamCard[]) => void) {
  /** the choice sent; `age` is built from the ticked rows when sent */
  const choice = reactive({ sex: 0, age: '', city: '' });
  /** the tick boxes of the age table, by row */
  const ages = reactive(AGES.map((a) => ({ ...a, checked: false })));
  const menuOpen = ref(false);

  function changeFilter(sex: string) {
    if (sex === '1') choice.sex = choice.sex === 1 ? 0 : 1;
    else if (sex === '2') choice.sex = choice.sex === 2 ? 0 : 2;
  }

  function doFilter() {
    menuOpen.value = false;
    for (const row of ages) {
      if (row.checked) choice.age += row.value + ',';
      row.checked = false;
    }
    const sent = homeService.doFilter(choice.sex, choice.age, choice.city);
    choice.age = '';
    return sent.then(
      (answer) => show(answer.data.data?.dreams?.data ?? []),
      (failure) => msg.error(failureMessage(failure)),
    );
  }

  function toggleLeftSideMenu() {
    menuOpen.value = !menuOpen.value;
  }

  return { choice, ages, menuOpen, changeFilter, doFilter, toggleLeftSideMenu };
}
