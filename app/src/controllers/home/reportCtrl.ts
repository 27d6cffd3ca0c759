import { reactive } from 'vue';
import { REFUSALS, REPORT_TEXT_MAX, type Id, type ReportKind, type ReportReason } from '@ralvo/contract';
import { homeService } from '../../services/homeService';
import { hasLoginState } from '../../services/loginState';
import { msg } from '../../services/msg';
import { oneAtATime } from '../../services/oneAtATime';
import { actionSheet } from '../../services/platform/actionSheet';
import { navigation } from '../../shell/navigation';

export const REPORT_SENT = '举报已提交，我们会尽快处理';
export const REPORT_NO_REASON = REFUSALS.reportReason;
export const REPORT_TOO_LONG = REFUSALS.reportTooLong;

const nothing = () => {};

/**
 * "举报" of a dream, a post, a comment or a user: the "…" menu offers it,
 * the sheet takes a reason and optional words and sends them. What was
 * chosen and typed stays while the sheet is closed and opened again on the
 * same thing.
 */
export function reportCtrl() {
  const sheet = reactive({ show: false, kind: 'dream' as ReportKind, id: '' as Id, reason: '' as ReportReason | '', text: '' });

  function open(kind: ReportKind, id: Id) {
    if (!hasLoginState()) {
      void navigation.go('login');
      return;
    }
    if (sheet.kind !== kind || String(sheet.id) !== String(id)) {
      sheet.reason = '';
      sheet.text = '';
    }
    sheet.kind = kind;
    sheet.id = id;
    sheet.show = true;
  }

  /** The "…" menu of a thing: 举报, or cancel. */
  async function more(kind: ReportKind, id: Id) {
    const picked = await actionSheet.show({ title: '更多', buttons: ['举报'], cancel: '取消' });
    if (picked === 1) open(kind, id);
  }

  const close = () => {
    sheet.show = false;
  };

  // One report per tap: taps while it is sent send nothing; a refusal is shown by the response handler.
  const send = oneAtATime(() => {
    if (!sheet.reason) {
      msg.text(REPORT_NO_REASON);
      return;
    }
    if ([...sheet.text.trim()].length > REPORT_TEXT_MAX) {
      msg.text(REPORT_TOO_LONG);
      return;
    }
    return homeService.report({ kind: sheet.kind, id: sheet.id, reason: sheet.reason, text: sheet.text.trim() }).then(() => {
      sheet.show = false;
      sheet.reason = '';
      sheet.text = '';
      msg.success(REPORT_SENT);
    }, nothing);
  });

  return { sheet, open, more, close, send };
}
