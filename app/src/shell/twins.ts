import { navigation } from './navigation';

// A screen that exists in both stacks picks its next state by comparing the
// current address (without "?" part) with one fixed address.

/** `onMatch` when the current address is `compared`, else `otherwise`. */
export function twin<T>(compared: string, onMatch: T, otherwise: T): T {
  return navigation.currentPath() === compared ? onMatch : otherwise;
}

export interface TwinCase<T> {
  compared: string;
  onMatch: T;
  otherwise: T;
}

/** The screens' choices between the home-stack and the my-stack state. */
export const twinCases = {
  /** user profile: to the current dream, the past dreams, the supported dreams */
  userDetail: {
    compared: '/app/home/userDetail',
    onMatch: { dreamDetail: 'app.home_dreamdetail', oldDream: 'app.oldDream', supportDream: 'app.supportDream' },
    otherwise: { dreamDetail: 'app.my_dreamdetail', oldDream: 'app.myOldDream', supportDream: 'app.mySupportDream' },
  },
  /** dream page: the message button */
  dreamDetailMessage: {
    compared: '/app/home/dreamdetail',
    onMatch: 'app.message',
    otherwise: 'app.my_message',
  },
  /** message centre: the three lists; the one case compared with its my-stack address */
  messageCentre: {
    compared: '/app/my/message',
    onMatch: { sys: 'app.my_message_sys', reply: 'app.my_message_reply', letter: 'app.personalLetter' },
    otherwise: { sys: 'app.message_sys', reply: 'app.message_reply', letter: 'app.letter' },
  },
  /** dream messages: to a dream */
  dreamMessage: {
    compared: '/app/home/message/sys',
    onMatch: 'app.home_dreamdetail',
    otherwise: 'app.my_dreamdetail',
  },
  /** support messages: to a dream */
  supportMessage: {
    compared: '/app/home/message/reply',
    onMatch: 'app.home_dreamdetail',
    otherwise: 'app.my_dreamdetail',
  },
} as const satisfies Record<string, TwinCase<unknown>>;

type Cases = typeof twinCases;

const pick = <K extends keyof Cases>(name: K): Cases[K]['onMatch'] | Cases[K]['otherwise'] => {
  const c = twinCases[name];
  return twin<Cases[K]['onMatch'] | Cases[K]['otherwise']>(c.compared, c.onMatch, c.otherwise);
};

/** From a user profile: `dreamDetail`, `oldDream` or `supportDream` of the profile's stack. */
export const userDetailTarget = (which: keyof Cases['userDetail']['onMatch']): string => pick('userDetail')[which];

/** From the dream page's message button. */
export const dreamDetailMessageTarget = (): string => pick('dreamDetailMessage');

/** From the message centre: `sys`, `reply` or `letter`. */
export const messageCentreTarget = (which: keyof Cases['messageCentre']['onMatch']): string => pick('messageCentre')[which];

/** From a dream message to its dream. */
export const dreamMessageTarget = (): string => pick('dreamMessage');

/** From a support message to its dream. */
export const supportMessageTarget = (): string => pick('supportMessage');
