import './sheet.css';
import { backPriority, registerBackButtonAction } from '../../../shell/backButton';

// The browser's stand-in for the WeChat and Alipay apps: a sheet that says
// what the app is asking for and lets the user approve or cancel. Everything
// shown goes in as text, never as markup (order fields come from the server).

export interface SheetField {
  label: string;
  placeholder: string;
}

export interface SheetRequest {
  /** the app that asks, shown above the title ("微信", "支付宝") */
  app: string;
  /** what is asked, e.g. "微信授权登录" */
  title: string;
  /** the details of the request, as label and value */
  rows: ReadonlyArray<readonly [string, string]>;
  /** text of the approve button ("同意", "确认支付", "分享") */
  approveText: string;
  /** an optional text the user may type before approving */
  field?: SheetField;
  /** the colour of the approve button: WeChat green or Alipay blue */
  tone?: 'wechat' | 'alipay';
}

export interface SheetAnswer {
  approved: boolean;
  /** the field's text, trimmed; empty without a field */
  value: string;
}

let closeOpen: ((answer: SheetAnswer) => void) | undefined;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Shows the sheet; one at a time, so a new one cancels the one still open. */
export function openSandboxSheet(request: SheetRequest): Promise<SheetAnswer> {
  closeOpen?.({ approved: false, value: '' });

  return new Promise((resolve) => {
    const root = element('div', `ralvo-sandbox ralvo-sandbox--${request.tone ?? 'wechat'}`);
    root.dataset.test = 'sandbox-sheet';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', request.title);

    const backdrop = element('div', 'ralvo-sandbox__backdrop');
    const panel = element('div', 'ralvo-sandbox__panel');
    const head = element('div', 'ralvo-sandbox__head');
    head.append(element('span', 'ralvo-sandbox__app', request.app), element('span', 'ralvo-sandbox__badge', '沙箱'));
    const title = element('div', 'ralvo-sandbox__title', request.title);

    const list = element('dl', 'ralvo-sandbox__rows');
    for (const [label, value] of request.rows) {
      const row = element('div', 'ralvo-sandbox__row');
      row.append(element('dt', 'ralvo-sandbox__label', label), element('dd', 'ralvo-sandbox__value', value));
      list.appendChild(row);
    }

    let input: HTMLInputElement | undefined;
    const field = request.field;
    if (field) {
      const wrap = element('label', 'ralvo-sandbox__field');
      wrap.append(element('span', 'ralvo-sandbox__label', field.label));
      input = element('input', 'ralvo-sandbox__input');
      input.type = 'text';
      input.placeholder = field.placeholder;
      input.autocomplete = 'off';
      input.spellcheck = false;
      input.dataset.test = 'sandbox-field';
      wrap.append(input);
      panel.append(head, title, list, wrap);
    } else {
      panel.append(head, title, list);
    }

    const buttons = element('div', 'ralvo-sandbox__buttons');
    const cancel = element('button', 'ralvo-sandbox__button ralvo-sandbox__button--cancel', '取消');
    cancel.type = 'button';
    cancel.dataset.test = 'sandbox-cancel';
    const approve = element('button', 'ralvo-sandbox__button ralvo-sandbox__button--approve', request.approveText);
    approve.type = 'button';
    approve.dataset.test = 'sandbox-approve';
    buttons.append(cancel, approve);
    panel.append(buttons);
    root.append(backdrop, panel);

    const close = (answer: SheetAnswer) => {
      if (closeOpen !== close) return;
      closeOpen = undefined;
      releaseBackKey();
      root.remove();
      resolve(answer);
    };
    const cancelled = () => close({ approved: false, value: '' });
    const releaseBackKey = registerBackButtonAction(cancelled, backPriority.actionSheet);
    closeOpen = close;

    backdrop.addEventListener('click', cancelled);
    cancel.addEventListener('click', cancelled);
    approve.addEventListener('click', () => close({ approved: true, value: input?.value.trim() ?? '' }));

    document.body.appendChild(root);
  });
}

/** Whether a sheet is open (for the ports' tests). */
export const sandboxSheetOpen = (): boolean => closeOpen !== undefined;
