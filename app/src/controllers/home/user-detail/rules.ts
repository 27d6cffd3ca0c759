import type { Id, Picture, UserProfile } from '@ralvo/contract';
import { formerDreams } from '../dream-lists/cards';

// Rules of the profile page that need no screen: photo strip rotation, paging
// of the big-picture view and where the three dream links lead.

/** Thumbnails the strip shows. */
export const STRIP_SIZE = 4;
/** Horizontal travel of one drag step, in CSS pixels. */
export const DRAG_STEP_PX = 40;
/** Less travel than this ends a touch as a tap. */
export const TAP_SLOP_PX = 10;
/** At least this much horizontal travel makes a swipe. */
export const SWIPE_PX = 40;

/** 1 moves the first picture to the end; 2 moves the last to the front. In place. */
export function rotate(imgs: Picture[], direction: 1 | 2): void {
  if (imgs.length === 0) return;
  if (direction === 1) imgs.push(imgs.shift()!);
  else imgs.unshift(imgs.pop()!);
}

/** After the last picture comes the first. */
export function nextIndex(index: number, count: number): number {
  return index >= 0 && index < count - 1 ? index + 1 : 0;
}

/** Before the first picture comes the last. */
export function previousIndex(index: number, count: number): number {
  return index > 0 && index <= count - 1 ? index - 1 : count - 1;
}

export type DreamLink = 'current' | 'old' | 'support';

export type LinkResult =
  { kind: 'alert'; title: string; text: string } | { kind: 'go'; target: 'dreamDetail' | 'oldDream' | 'supportDream'; params: Record<string, Id> };

/** The profile on show: until its answer comes, an empty user record. */
export type ProfileView = Omit<UserProfile, 'user'> & { user: Partial<UserProfile['user']> };

const size = (list: unknown) => (Array.isArray(list) ? list.length : 0);

/** What a tap on one of the three dream links does for this profile. */
export function linkResult(link: DreamLink, items: Partial<ProfileView>, userId: Id): LinkResult {
  if (link === 'current') {
    const near = items.near_dream;
    if (!near) return { kind: 'alert', title: '当前梦想', text: '该用户没有当前梦想' };
    return { kind: 'go', target: 'dreamDetail', params: { id: near.id } };
  }
  if (link === 'old') {
    if (formerDreams(items.dreams as { id?: Id }[] | undefined, items.near_dream).length === 0)
      return { kind: 'alert', title: '曾经的梦想', text: '该用户没有曾经的梦想' };
    return { kind: 'go', target: 'oldDream', params: { user_id: userId } };
  }
  // opens whenever the user supported a dream, however many dreams of their own they have
  if (size(items.sup_dreams) === 0) return { kind: 'alert', title: '支持的梦想', text: '该用户没有支持的梦想' };
  return { kind: 'go', target: 'supportDream', params: { user_id: userId } };
}

/**
 * Drag steps of a touch on the strip: each DRAG_STEP_PX of travel since the
 * last step is one step, left (1) or right (2).
 */
export function dragTracker(step = DRAG_STEP_PX) {
  let anchor: number | null = null;
  return {
    start(x: number) {
      anchor = x;
    },
    /** the rotations this move adds, in order */
    move(x: number): (1 | 2)[] {
      if (anchor === null) return [];
      const steps: (1 | 2)[] = [];
      while (x - anchor <= -step) {
        steps.push(1);
        anchor -= step;
      }
      while (x - anchor >= step) {
        steps.push(2);
        anchor += step;
      }
      return steps;
    },
    end() {
      anchor = null;
    },
  };
}

/** How a touch on the big-picture view ends: a tap, a swipe, or neither. */
export function touchOutcome(dx: number, dy: number): 'tap' | 'left' | 'right' | 'none' {
  if (Math.abs(dx) < TAP_SLOP_PX && Math.abs(dy) < TAP_SLOP_PX) return 'tap';
  if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(dy)) return dx < 0 ? 'left' : 'right';
  return 'none';
}
