import { ActionSheet, ActionSheetButtonStyle } from '@capacitor/action-sheet';
import { backPriority, registerBackButtonAction } from '../../shell/backButton';
import { isNative } from './device';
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

/** A sheet drawn in the page; one at a time, a new one cancels the one still open. */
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
      const backdrop = document.createElement('div');
      backdrop.className = 'ralvo-sheet__backdrop';
      const panel = document.createElement('div');
      panel.className = 'ralvo-sheet__panel';
      const head = document.createElement('div');
      head.className = 'ralvo-sheet__title';
      head.textContent = title;
      panel.append(head);

      let release: (() => void) | undefined;
      const finish = (position: number) => {
        release?.();
        release = undefined;
        closeOpen = undefined;
        root.remove();
        resolve(position);
      };
      buttons.forEach((text, i) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'ralvo-sheet__button';
        button.textContent = text;
        button.dataset.test = `action-sheet-button-${i + 1}`;
        button.addEventListener('click', () => finish(i + 1));
        panel.append(button);
      });
      const cancelButton = document.createElement('button');
      cancelButton.type = 'button';
      cancelButton.className = 'ralvo-sheet__button ralvo-sheet__cancel';
      cancelButton.textContent = cancel;
      cancelButton.dataset.test = 'action-sheet-cancel';
      cancelButton.addEventListener('click', () => finish(cancelled));
      panel.append(cancelButton);
      backdrop.addEventListener('click', () => finish(cancelled));

      root.append(backdrop, panel);
      document.body.append(root);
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
