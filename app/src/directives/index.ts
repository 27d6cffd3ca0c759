export { useFocusMe, vFocusMe, useShowFocus, vShowFocus, type Focusable } from './focus';
export { default as IonAmapPlace } from './placePicker.vue';
export { vTap } from './tap';
