import { ActionSheet, ActionSheetButtonStyle } from '@capacitor/action-sheet';
import { backPriority, registerBackButtonAction } from '../../shell/backButton';
import { isNative } from './device';
import { createApp, h } from 'vue';
import { CLOSING_OVERLAY } from '../../templates/shared/overlayName';
import { ActionSheet as VantActionSheet } from 'vant/es/action-sheet';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/action-sheet/index.css';
import './actionSheet.css';

// The device's action sheet: a title, buttons and a cancel button. It answers
// the pressed button by position counting from 1; the cancel button, a tap
// outside and the back key answer the position after the last button.

export interface ActionSheetRequest {
  title: string;
  buttons: string[];
  cancel: string;
}

export interface ActionSheetPort {
  show(request: ActionSheetRequest): Promise<number>;
}

export const nativeActionSheet: ActionSheetPort = {
  async show({ title, buttons, cancel }) {
    const result = await ActionSheet.showActions({
      title,
      options: [...buttons.map((b) => ({ title: b })), { title: cancel, style: ActionSheetButtonStyle.Cancel }],
    });
    return result.index + 1;
  },
};

let closeOpen: (() => void) | undefined;

/**
 * Vant's action sheet drawn in the page; one at a time, a new one cancels the
 * one still open. It closes at once when answered, so the answer and the
 * page's next step do not wait for its closing animation.
 */
export const browserActionSheet: ActionSheetPort = {
  show({ title, buttons, cancel }) {
    closeOpen?.();
    return new Promise<number>((resolve) => {
      const cancelled = buttons.length + 1;
      const root = document.createElement('div');
      root.className = 'ralvo-sheet';
      root.dataset.test = 'action-sheet';
      root.setAttribute('role', 'dialog');
      root.setAttribute('aria-modal', 'true');
      root.setAttribute('aria-label', title);

      let release: (() => void) | undefined;
      const finish = (position: number) => {
        if (!release) return;
        release();
        release = undefined;
        closeOpen = undefined;
        sheet.unmount();
        root.remove();
        resolve(position);
      };
      const sheet = createApp({
        render: () =>
          h(
            VantActionSheet,
            {
              show: true,
              title,
              actions: buttons.map((name) => ({ name })),
              cancelText: cancel,
              // its close icon would need Vant's icon font
              closeable: false,
              teleport: undefined,
              lockScroll: false,
              // above the app's own popups, below the feedback overlay and the dialogs
              zIndex: 3000,
              closeOnPopstate: false,
              // the sheet and the overlay that cancels it, named for screen readers
              'aria-label': title,
              overlayProps: CLOSING_OVERLAY,
              'onUpdate:show': (open: boolean) => open || finish(cancelled),
            },
            {
              action: ({ action, index }: { action: { name: string }; index: number }) =>
                h('span', { 'data-test': `action-sheet-button-${index + 1}` }, action.name),
              cancel: () => h('span', { 'data-test': 'action-sheet-cancel' }, cancel),
            },
          ),
      });
      // A button answers at once: the sheet's own select event waits a tick.
      root.addEventListener('click', (event) => {
        const item = (event.target as Element).closest('.van-action-sheet__item');
        if (!item) return;
        const items = [...root.querySelectorAll('.van-action-sheet__item')];
        finish(items.indexOf(item) + 1);
      });
      document.body.append(root);
      sheet.mount(root);
      release = registerBackButtonAction(() => finish(cancelled), backPriority.actionSheet);
      closeOpen = () => finish(cancelled);
    });
  },
};

let port: ActionSheetPort | null = null;

export const actionSheet: ActionSheetPort = {
  show: (request) => (port ?? (isNative() ? nativeActionSheet : browserActionSheet)).show(request),
};

/** Tests and the shell swap the sheet; null goes back to the platform's own. */
export function setActionSheetPort(next: ActionSheetPort | null): void {
  port = next;
}
