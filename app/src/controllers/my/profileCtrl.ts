import { PROFILE_LIMITS, type InputOf, type User } from '@ralvo/contract';
import { reactive, watch } from 'vue';
import { cityOfPlace, storedCity } from '../../config/cities';
import { failureMessage } from '../../services/authHttpInterceptor';
import { attachmentAddress } from '../../services/attachmentAddresses';
import { common, storedFileOf } from '../../services/common';
import { msg } from '../../services/msg';
import { myService } from '../../services/myService';
import { oneAtATime } from '../../services/oneAtATime';
import type { PlaceTip } from '../../services/platform/amap';
import { onBeforeEnter } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { hideTabBar } from '../../shell/tabBar';

export const SEX_CHOICES = [
  { value: '0', label: '男' },
  { value: '1', label: '女' },
] as const;

export const EMOTION_CHOICES = [
  { value: '1', label: '未婚' },
  { value: '2', label: '已婚' },
  { value: '3', label: '离异' },
] as const;

/** The longest city the server keeps. */
export const CITY_MAX = PROFILE_LIMITS.city;

export interface ProfileForm {
  avatar: string;
  phone: string;
  nickname: string;
  sex: string;
  signture: string;
  emotion: string;
  work: string;
  height: string | number;
  city: string;
  birthday: string;
}

const emptyForm = (): ProfileForm => ({
  avatar: '',
  phone: '',
  nickname: '',
  sex: '',
  signture: '',
  emotion: '',
  work: '',
  height: '',
  city: '',
  birthday: '',
});

const FORM_KEYS = Object.keys(emptyForm()) as (keyof ProfileForm)[];

const choiceText = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The user as the form holds it: the two choices as their texts, absent members empty. */
export function formOf(user: Partial<User> | null | undefined): ProfileForm {
  const u = user ?? {};
  return {
    avatar: text(u.avatar),
    phone: text(u.phone),
    nickname: text(u.nickname),
    sex: choiceText(u.sex),
    signture: text(u.signture),
    emotion: choiceText(u.emotion),
    work: text(u.work),
    height: u.height === null || u.height === undefined ? '' : u.height,
    city: text(u.city),
    birthday: text(u.birthday),
  };
}

/** "yyyy-mm-dd" as that day in local time (the month counted from 1); null when there is none. */
export function dateOf(birthday: string | null | undefined): Date | null {
  const parts = (birthday ?? '').split('-').map((p) => Number.parseInt(p, 10));
  if (parts.length !== 3 || parts.some((n) => Number.isNaN(n))) return null;
  const [year, month, day] = parts as [number, number, number];
  return new Date(year, month - 1, day);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The calendar date written "yyyy-MM-dd". */
export function dayOf(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** What "保存" sends: the form as it stands (a cleared birthday as ''), `pic` only when held. */
export function materialOf(form: ProfileForm, date: Date | null): InputOf<'myService', 'saveMaterial'> {
  const body: InputOf<'myService', 'saveMaterial'> = {
    sex: form.sex,
    signture: form.signture,
    emotion: form.emotion,
    work: form.work,
    height: form.height,
    city: form.city,
    nickname: form.nickname,
    // an empty birthday clears the stored one
    birthday: date ? dayOf(date) : '',
  };
  if (form.avatar) body.pic = form.avatar;
  return body;
}

/** A chosen place as a city text: only the city it lies in, so that the city filter finds the user. */
export function cityOf(place: PlaceTip | null | undefined): string {
  if (!place) return '';
  return Array.from(cityOfPlace(place.district ?? '', place.name ?? ''))
    .slice(0, CITY_MAX)
    .join('');
}

const ignore = () => {};

/** Logic unit of `app.my_profile` (个人信息). */
export function profileCtrl() {
  const state = reactive({ form: emptyForm(), date: null as Date | null });
  const touched = new Set<keyof ProfileForm | 'date'>();
  let applying = false;
  const touch = (key: keyof ProfileForm | 'date') => () => {
    if (!applying) touched.add(key);
  };
  for (const key of FORM_KEYS) watch(() => state.form[key], touch(key), { flush: 'sync' });
  watch(() => state.date, touch('date'), { flush: 'sync' });

  onBeforeEnter(() => {
    hideTabBar();
    msg.loading();
    // What the user changes while the record is on its way is theirs: the
    // answer fills only the entries not touched since it was asked for.
    touched.clear();
    myService.myInfo().then(
      (res) => {
        const user = res.data?.data;
        const loaded = formOf(user);
        applying = true;
        for (const key of FORM_KEYS) {
          if (!touched.has(key)) (state.form[key] as ProfileForm[typeof key]) = loaded[key];
        }
        if (!touched.has('date')) state.date = dateOf(user?.birthday);
        applying = false;
        msg.hide();
      },
      () => msg.hide(),
    );
  });

  function setAvator(): void {
    common.setAvator().then((result) => {
      const file = storedFileOf(result);
      if (file) state.form.avatar = attachmentAddress(file);
    }, ignore);
  }

  function choosePlace(place: PlaceTip): void {
    const city = cityOf(place);
    if (city) state.form.city = city;
  }

  // One save per tap: a second tap while the first is sent saves nothing.
  const saveMaterial = oneAtATime(() => {
    const body = materialOf(state.form, state.date);
    msg.loading();
    return myService.saveMaterial(body).then(
      () => {
        msg.hide();
        msg.success('保存成功!');
        void navigation.go('app.my');
        // The my page loads its own record; this one only refreshes the server's view.
        myService.myInfo().catch(ignore);
      },
      (failed) => {
        msg.hide();
        msg.error(failureMessage(failed));
      },
    );
  });

  /** A city picked in the offline chooser, by its official name ("杭州市"). */
  function chooseCity(name: string): void {
    const city = storedCity(name);
    if (city) state.form.city = city;
  }

  function clearBirthday(): void {
    state.date = null;
  }

  return { state, setAvator, choosePlace, chooseCity, saveMaterial, clearBirthday };
}
