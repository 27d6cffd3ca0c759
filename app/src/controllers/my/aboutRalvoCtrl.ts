import { reactive } from 'vue';

/** Logic unit of `app.aboutRalvo` (关于Ralvo). */
export function aboutRalvoCtrl() {
  const vm = reactive({});
  return { vm };
}
