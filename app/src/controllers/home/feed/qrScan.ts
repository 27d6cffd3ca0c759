import type { Id } from '@ralvo/contract';
import { holdCurrentNotice, msg } from '../../../services/msg';

const webAddress = (text: string): URL | null => {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
};

const isWebAddress = (text: string) => webAddress(text) !== null;

/** The dream a scanned share page (`…/admin/share/view?id=N`) stands for, else null. */
export function sharedDreamId(text: string): number | null {
  const url = webAddress(text);
  if (!url || !url.pathname.endsWith('/admin/share/view')) return null;
  const id = url.searchParams.get('id') ?? '';
  return /^[1-9][0-9]{0,8}$/.test(id) ? Number(id) : null;
}

/** Opens an address in the system browser, never inside the app and without our page as opener. */
const openOutside = (url: string) => void window.open(url, '_blank', 'noopener,noreferrer');

/**
 * The feed's scan button. A scanned code never acts for the user: many GET
 * operations change data, so nothing scanned is requested. A dream's share
 * page opens that dream through `openDream`; another web address opens
 * outside the app once the user agrees; any other text is only shown.
 */
export function useQrScan(openDream: (id: Id) => unknown) {
  function qrscan() {
    // the scanner's code is fetched when it is first wanted, not with the feed
    const scanning = import('../../../services/platform/scanner').then(({ scanner, QR_SCAN_OPTIONS }) => scanner.scan(QR_SCAN_OPTIONS));
    return scanning.then(
      (result) => {
        if (result.cancelled) return;
        const text = result.text.trim();
        const dreamId = sharedDreamId(text);
        if (dreamId !== null) {
          msg.success('扫码成功');
          // the dream page's loading must not take it away
          holdCurrentNotice();
          return openDream(dreamId);
        }
        if (isWebAddress(text)) {
          return msg.confirm('扫码结果', text, '打开').then((yes) => {
            if (yes) openOutside(text);
          });
        }
        return msg.alert('扫码结果', text || '未识别到内容');
      },
      () => {},
    );
  }

  return { qrscan };
}
