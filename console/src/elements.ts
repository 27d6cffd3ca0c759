/*
 * Registers the Element Plus components used by the console's templates and loads their styles.
 * Vue resolves component tags by name when it renders, so useElements has to run before the app is
 * mounted, as main.ts does. Adding a component takes its import, its style import and an entry in
 * the array: without the entry the tag stays an unknown element, and without the style it appears
 * unstyled.
 */
import type { App } from 'vue';
import {
  ElAside,
  ElButton,
  ElCheckbox,
  ElCheckboxGroup,
  ElConfigProvider,
  ElContainer,
  ElDialog,
  ElForm,
  ElFormItem,
  ElHeader,
  ElInput,
  ElMain,
  ElMenu,
  ElMenuItem,
  ElPagination,
  ElRadio,
  ElRadioButton,
  ElRadioGroup,
  ElTable,
  ElTableColumn,
  ElTag,
  ElLoading,
  ElImage,
  ElTabs,
  ElCard,
} from 'element-plus';
// each component's styles with the base they share; only what the screens use reaches the bundle
import 'element-plus/es/components/aside/style/css';
import 'element-plus/es/components/button/style/css';
import 'element-plus/es/components/checkbox/style/css';
import 'element-plus/es/components/checkbox-group/style/css';
import 'element-plus/es/components/config-provider/style/css';
import 'element-plus/es/components/container/style/css';
import 'element-plus/es/components/dialog/style/css';
import 'element-plus/es/components/form/style/css';
import 'element-plus/es/components/form-item/style/css';
import 'element-plus/es/components/header/style/css';
import 'element-plus/es/components/input/style/css';
import 'element-plus/es/components/main/style/css';
import 'element-plus/es/components/menu/style/css';
import 'element-plus/es/components/menu-item/style/css';
import 'element-plus/es/components/pagination/style/css';
import 'element-plus/es/components/radio/style/css';
import 'element-plus/es/components/radio-button/style/css';
import 'element-plus/es/components/radio-group/style/css';
import 'element-plus/es/components/table/style/css';
import 'element-plus/es/components/table-column/style/css';
import 'element-plus/es/components/tag/style/css';
import 'element-plus/es/components/loading/style/css';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/image/style/css';
import 'element-plus/es/components/image-viewer/style/css';
import 'element-plus/es/components/tabs/style/css';
import 'element-plus/es/components/tab-pane/style/css';
import 'element-plus/es/components/card/style/css';

/**
 * Message and message box have styles above but no entry here, because main.ts and confirm.ts call
 * them as functions instead of using them as tags. The image viewer is opened by ElImage itself,
 * and the tab pane comes with ElTabs.
 */
const components = [
  ElAside,
  ElButton,
  ElCheckbox,
  ElCheckboxGroup,
  ElConfigProvider,
  ElContainer,
  ElDialog,
  ElForm,
  ElFormItem,
  ElHeader,
  ElInput,
  ElMain,
  ElMenu,
  ElMenuItem,
  ElPagination,
  ElRadio,
  ElRadioButton,
  ElRadioGroup,
  ElTable,
  ElTableColumn,
  ElTag,
  ElImage,
  ElTabs,
  ElCard,
];

// the sub-components (ElRadioButton, ElTableColumn, ElMenuItem, …) install with their parents
export function useElements(app: App): void {
  // app.use calls the install function that Element Plus attaches to each component, which
  // registers it under its own name.
  for (const component of components) app.use(component);
  // Loading is a plugin, not a tag: installing it provides the v-loading directive.
  app.use(ElLoading);
}
