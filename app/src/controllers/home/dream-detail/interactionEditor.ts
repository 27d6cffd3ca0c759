import { computed, ref } from 'vue';
import type { Id } from '@ralvo/contract';
import { attachmentDraft } from '../../../services/attachmentDraft';
import { homeService } from '../../../services/homeService';
import { oneAtATime } from '../../../services/oneAtATime';
import { onBeforeEnter } from '../../../shell/lifecycle';
import { MAX_PICTURES } from './interactionRules';

export interface InteractionEditorContext {
  /** the dream id of the screen */
  id: Id;
  vm: { title: string };
  /** after a publish: the dream is read again */
  published: () => void;
}

/** The owner's window that publishes an interaction: a text, pictures or one video. */
export function useInteractionEditor({ id, vm, published }: InteractionEditorContext) {
  const showModal = ref(false);
  const draft = attachmentDraft({ alertVideoDeleteFailure: true });
  const { imgs, video, addpict, addvideo, deletefile, deletevideo } = draft;
  const canAddPicture = computed(() => !video.value.isOK && imgs.value.length < MAX_PICTURES);
  const canAddVideo = computed(() => !video.value.isOK && imgs.value.length === 0);

  onBeforeEnter(() => {
    video.value = {};
  });

  // One post per tap, however quick the second tap.
  const add = oneAtATime(() =>
    homeService.add_interaction({ id, title: vm.title, pics: [...imgs.value], video: video.value.server }).then(
      () => {
        published();
        showModal.value = false;
      },
      () => {},
    ),
  );

  return {
    showModal,
    imgs,
    video,
    canAddPicture,
    canAddVideo,
    openModal() {
      showModal.value = true;
      vm.title = '';
      draft.clear();
    },
    closeModal: () => (showModal.value = false),
    addpict,
    addvideo,
    deletefile,
    deletevideo,
    add,
  };
}
