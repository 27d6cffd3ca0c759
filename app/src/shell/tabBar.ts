import { readonly, ref } from 'vue';

// Screens show or hide the tab bar as they become active; a screen that does
// neither leaves it as it was.

const visible = ref(true);

export const tabBarVisible = readonly(visible);

export function showTabBar(): void {
  visible.value = true;
}

export function hideTabBar(): void {
  visible.value = false;
}
