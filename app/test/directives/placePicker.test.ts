/*
 * Mounts a place-choosing field inside a small parent screen and checks its popup, its delayed
 * search and the ways it closes. The parent keeps the chosen place in a ref and writes the update
 * event back to it, so a choice travels from the popup to the model and from there into the field.
 * Search requests go to a fake service installed before each case, and the clock is faked too, so
 * time passes only when a helper advances it. The popup's part in the back button is checked by
 * dispatching presses and watching a lower-ranking exit action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import PlacePicker from '../../src/directives/placePicker.vue';
import { setAmapPort, type AmapPort, type InputTipsAnswer, type PlaceTip } from '../../src/services/platform/amap';
import { backPriority, dispatchBackButton, registerBackButtonAction, resetBackButton } from '../../src/shell/backButton';

const TIANANMEN: PlaceTip = { id: 'B000A83M61', name: '天安门', district: '北京市东城区', location: '116.397,39.908' };
/**
 * Has no location, so choosing it also covers a tip that arrives without coordinates.
 */
const GUGONG: PlaceTip = { id: 'B000A8UIN8', name: '故宫博物院', district: '北京市东城区' };

// A fake autocomplete service: records each request and answers with the next queued answer.
function fakePort() {
  const answers: Array<InputTipsAnswer | Error> = [];
  const inputTips = vi.fn(async (_keywords: string, _city: string): Promise<InputTipsAnswer> => {
    // With nothing queued the search still completes, with an empty list, so a case that only
    // counts requests need not prepare an answer.
    const next = answers.shift() ?? { status: 'complete', tips: [] };
    // Thrown inside an async function, the queued error reaches the caller as a rejected promise,
    // like a failed request.
    if (next instanceof Error) throw next;
    return next;
  });
  const port: AmapPort = { inputTips };
  return { port, inputTips, answers };
}

let port: ReturnType<typeof fakePort>;
let wrapper: VueWrapper | undefined;
let model: ReturnType<typeof ref<PlaceTip | null>>;

/**
 * Replaces the shared model on every call. The given props are spread last, so they win over the
 * defaults, the placeholder included.
 */
function mountPicker(props: Record<string, unknown> = {}, start: PlaceTip | null = null) {
  model = ref<PlaceTip | null>(start);
  const Screen = defineComponent({
    // The inner function is the render function. It reads model.value while rendering, so a new
    // choice renders the field again.
    setup: () => () =>
      h(PlacePicker, {
        modelValue: model.value,
        'onUpdate:modelValue': (place: PlaceTip) => (model.value = place),
        placeholder: '选择地点',
        ...props,
      }),
  });
  // Focus and clicks that bubble up to the body work only for elements that are really in the
  // document.
  wrapper = mount(Screen, { attachTo: document.body });
  return wrapper;
}

const field = () => wrapper!.find<HTMLInputElement>('input.ralvo-place');
/**
 * Looks through the whole document, so the popup is found even when it is rendered outside the
 * wrapper's own element.
 */
const popup = () => document.querySelector<HTMLElement>('.ralvo-place__popup');
/**
 * The popup exists from mounting on and is only hidden by its inline display style, so finding the
 * element does not prove it open.
 */
const popupOpen = () => !!popup() && popup()!.style.display !== 'none';
const searchInput = () => popup()!.querySelector<HTMLInputElement>('input')!;
const results = () => [...popup()!.querySelectorAll<HTMLElement>('.ralvo-place__tip')].map((r) => r.textContent?.trim());
const cancelButton = () => popup()!.querySelector<HTMLElement>('.van-search__action')!;

/**
 * Setting the value from code fires no event, so the input event is sent by hand to make the
 * component notice the text.
 */
async function type(text: string) {
  const input = searchInput();
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await nextTick();
}

async function openPopup() {
  await field().trigger('click');
  await nextTick();
}

/** Lets the delayed search run and its answer arrive. */
async function waitSearch(ms = 350) {
  // The async form also lets promises settle between timers, so the fake answer has arrived before
  // the DOM is updated by the tick below.
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Back actions are kept outside the component. Without this, an exit spy registered by one case
  // could answer a press in the next.
  resetBackButton();
  port = fakePort();
  setAmapPort(port.port);
});

afterEach(() => {
  // Unmounting comes first, while the component's nodes, the fake clock and the fake service are
  // still there for its teardown.
  wrapper?.unmount();
  wrapper = undefined;
  setAmapPort(null);
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the field', () => {
  it('is a read-only single-line field without autocompletion and with its placeholder', () => {
    mountPicker();
    const input = field().element;
    expect(input.readOnly).toBe(true);
    expect(input.type).toBe('text');
    expect(input.getAttribute('autocomplete')).toBe('off');
    expect(input.placeholder).toBe('选择地点');
    expect(input.value).toBe('');
  });

  // The field joins both parts without a separator: 北京市东城区 and 天安门 give 北京市东城区天安门. An empty
  // district adds nothing, and no place at all gives an empty field.
  it.each([
    [TIANANMEN, '北京市东城区天安门'],
    [{ name: '外滩', district: '' }, '外滩'],
    [null, ''],
  ])('shows district followed directly by name for %j', async (place, expected) => {
    mountPicker({}, place as PlaceTip | null);
    expect(field().element.value).toBe(expected);
  });

  it('builds the popup hidden at once, with its default texts', () => {
    mountPicker();
    expect(popup()).not.toBeNull();
    expect(popupOpen()).toBe(false);
    expect(searchInput().placeholder).toBe('输入地址');
    expect(cancelButton().textContent).toBe('取消');
    expect(popup()!.querySelector('.van-search .van-icon-search')).not.toBeNull();
  });

  it('takes other texts for the search field and the cancel button', () => {
    mountPicker({ searchPlaceholder: '搜索地点', labelCancel: '关闭' });
    expect(searchInput().placeholder).toBe('搜索地点');
    expect(cancelButton().textContent).toBe('关闭');
  });
});

describe('opening', () => {
  it('opens on a tap, focuses the search field and keeps the tap from going further', async () => {
    mountPicker();
    const outer = vi.fn();
    // The mounted field lies inside the body, so a click that is not stopped would bubble up to
    // this listener.
    document.body.addEventListener('click', outer);
    await openPopup();
    // Runs timers that are already due, so focusing may happen one step after opening.
    await vi.advanceTimersByTimeAsync(0);
    expect(popupOpen()).toBe(true);
    expect(document.activeElement).toBe(searchInput());
    expect(outer).not.toHaveBeenCalled();
    // Emptying the body after a case removes its children but not listeners on the body itself, so
    // this one is taken off by hand.
    document.body.removeEventListener('click', outer);
  });

  it('opens once for a touch and the click that follows it', async () => {
    mountPicker();
    const exit = vi.fn();
    registerBackButtonAction(exit, backPriority.exit);
    await field().trigger('touchstart');
    await field().trigger('touchend');
    await field().trigger('click');
    await nextTick();
    expect(popupOpen()).toBe(true);

    // One back press closes it; had it registered twice, a second press would not reach the exit rule.
    dispatchBackButton();
    await nextTick();
    expect(popupOpen()).toBe(false);
    dispatchBackButton();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('searching', () => {
  // Each row gives the texts typed, the number of requests and the keywords sent. Texts follow
  // each other after 100 ms, and 250 ms more complete 350 ms after the last one. Typing 天, 天安, 天安门
  // therefore sends 天安门 alone, and clearing the text within the delay sends nothing.
  it.each([
    ['one character', ['天'], 0, []],
    ['two characters', ['天安'], 1, ['天安']],
    ['three characters typed quickly', ['天', '天安', '天安门'], 1, ['天安门']],
    ['an emptied text', ['天安', ''], 0, []],
  ])('%s: %j sends %i request(s)', async (_case, texts, count, sent) => {
    mountPicker();
    await openPopup();
    for (const text of texts) {
      await type(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    await waitSearch(250);
    expect(port.inputTips).toHaveBeenCalledTimes(count);
    expect(port.inputTips.mock.calls).toEqual(sent.map((text) => [text, '']));
  });

  it('waits the full 350 ms after the last change', async () => {
    mountPicker();
    await openPopup();
    await type('天安');
    // 349 ms and then 1 ms pin the limit from both sides: nothing is sent early, and the request
    // leaves at exactly 350 ms.
    await waitSearch(349);
    expect(port.inputTips).not.toHaveBeenCalled();
    await waitSearch(1);
    expect(port.inputTips).toHaveBeenCalledTimes(1);
  });

  it('lists a complete answer as name(district) and keeps the list for other answers and failures', async () => {
    mountPicker();
    await openPopup();
    // Queued before the wait, because the fake takes its answer at the moment the search calls it.
    port.answers.push({ status: 'complete', tips: [TIANANMEN, { name: '天安门广场', district: '' }] });
    await type('天安');
    await waitSearch();
    expect(results()).toEqual(['天安门(北京市东城区)', '天安门广场']);

    // The three answers are used up in order, one for each text typed below.
    port.answers.push({ status: 'no_data', tips: [] }, { status: 'error', tips: [] }, new Error('offline'));
    for (const text of ['天安门x', '天安门xy', '天安门xyz']) {
      await type(text);
      await waitSearch();
    }
    // One request for the first list and three for the later texts. This shows the list stayed
    // although the other answers really came in.
    expect(port.inputTips).toHaveBeenCalledTimes(4);
    expect(results()).toEqual(['天安门(北京市东城区)', '天安门广场']);
  });
});

describe('closing', () => {
  // Leaves the popup open with the text 北京, two results, one request sent and no place chosen.
  async function openWithResults() {
    mountPicker();
    await openPopup();
    port.answers.push({ status: 'complete', tips: [TIANANMEN, GUGONG] });
    await type('北京');
    await waitSearch();
  }

  it('a chosen place becomes the model, shows as district+name, and the text and list stay', async () => {
    await openWithResults();
    // Index 1 is the second result, GUGONG.
    popup()!.querySelectorAll<HTMLElement>('.ralvo-place__tip')[1]!.click();
    await nextTick();
    expect(model.value).toEqual(GUGONG);
    expect(field().element.value).toBe('北京市东城区故宫博物院');
    expect(popupOpen()).toBe(false);
    // No exit action is registered here, so false means that the popup's own action is gone.
    expect(dispatchBackButton()).toBe(false);

    await openPopup();
    expect(searchInput().value).toBe('北京');
    expect(results()).toHaveLength(2);
  });

  it('cancel empties the text, closes, removes the back action and keeps the list', async () => {
    await openWithResults();
    cancelButton().click();
    await nextTick();
    expect(popupOpen()).toBe(false);
    expect(searchInput().value).toBe('');
    expect(dispatchBackButton()).toBe(false);
    expect(model.value).toBeNull();
    // Waits out the whole search delay, so a search started by emptying the text would show up.
    // The one request counted is from openWithResults.
    await waitSearch();
    expect(port.inputTips).toHaveBeenCalledTimes(1);
    expect(results()).toHaveLength(2);
  });

  it('the back key closes the popup ahead of the exit rule and does nothing else', async () => {
    await openWithResults();
    const exit = vi.fn();
    // Registered after the popup opened, so the popup goes first by priority and not by order of
    // registration.
    registerBackButtonAction(exit, backPriority.exit);

    expect(dispatchBackButton()).toBe(true);
    await nextTick();
    expect(popupOpen()).toBe(false);
    expect(exit).not.toHaveBeenCalled();
    expect(model.value).toBeNull();
    expect(searchInput().value).toBe('北京');

    // Closed, the back key reaches the exit rule again.
    dispatchBackButton();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('unmounting with the popup open removes its back action', async () => {
    mountPicker();
    const exit = vi.fn();
    registerBackButtonAction(exit, backPriority.exit);
    await openPopup();
    wrapper!.unmount();
    // Cleared so that the shared teardown does not unmount the same wrapper a second time.
    wrapper = undefined;
    dispatchBackButton();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
