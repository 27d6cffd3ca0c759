import { reactive } from 'vue';

/** Logic unit of `app.letter`, `app.personalLetter` (通知). */
export function personalLetterCtrl() {
  const vm = reactive({});
  return { vm };
}
