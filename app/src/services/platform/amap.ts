// AMap place autocomplete ("input tips"). Screens see one port; the web
// implementation asks AMap's web service and answers in the form of AMap's
// JavaScript autocomplete: status "complete" with `tips`, any other status
// leaves a caller's list as it is.

/** One suggestion; members other than `name` and `district` pass through unread. */
export interface PlaceTip {
  name: string;
  district: string;
  [key: string]: unknown;
}

export interface InputTipsAnswer {
  /** "complete" with suggestions; "no_data" when there are none; "error" otherwise. */
  status: string;
  tips: PlaceTip[];
  info?: string;
}

export interface AmapPort {
  inputTips(keywords: string, city: string): Promise<InputTipsAnswer>;
}

const INPUT_TIPS_URL = 'https://restapi.amap.com/v3/assistant/inputtips';

// The web service writes absent texts as empty arrays.
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function toTip(raw: unknown): PlaceTip | null {
  if (!raw || typeof raw !== 'object') return null;
  const record = raw as Record<string, unknown>;
  return { ...record, name: textOf(record.name), district: textOf(record.district) };
}

/** Maps the web service's answer (`status` "1" on success) to the autocomplete form. */
export function fromWebService(body: unknown): InputTipsAnswer {
  const answer = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  if (String(answer.status) !== '1') return { status: 'error', tips: [], info: textOf(answer.info) };
  const tips = (Array.isArray(answer.tips) ? answer.tips : []).map(toTip).filter((t): t is PlaceTip => t !== null);
  return tips.length ? { status: 'complete', tips } : { status: 'no_data', tips: [] };
}

/**
 * The web service port. `key` is the AMap web-service key of the build
 * (VITE_AMAP_KEY); without one it answers "error" and sends nothing. The
 * service takes its key only in the query. The request goes out with plain
 * fetch, never through the app's HTTP client, so the login header stays with
 * our own server.
 */
export function webAmapPort(key: string | undefined, fetchImpl: typeof fetch = (...args) => fetch(...args)): AmapPort {
  return {
    async inputTips(keywords, city) {
      if (!key) return { status: 'error', tips: [], info: 'no key' };
      const query = new URLSearchParams({ key, keywords, city, output: 'JSON' });
      try {
        const response = await fetchImpl(`${INPUT_TIPS_URL}?${query}`);
        if (!response.ok) return { status: 'error', tips: [], info: `HTTP ${response.status}` };
        return fromWebService(await response.json());
      } catch {
        return { status: 'error', tips: [], info: 'network' };
      }
    },
  };
}

const buildKey = (import.meta.env.VITE_AMAP_KEY as string | undefined) || undefined;

let current: AmapPort = webAmapPort(buildKey);
let searchable = !!buildKey;

export function amapPort(): AmapPort {
  return current;
}

/** Whether places can be searched: the build has a key, or a port was put in. Without, screens offer an offline chooser. */
export const placeSearchAvailable = (): boolean => searchable;

/** Swaps the port (tests); null restores the web service port. */
export function setAmapPort(port: AmapPort | null): void {
  current = port ?? webAmapPort(buildKey);
  searchable = port ? true : !!buildKey;
}
