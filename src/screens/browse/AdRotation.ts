import { reactive } from 'vue';
import type { Post } from '../../services/Post.js';

export const AD_ROTATION_MS = 3000;

/** The advertisement card's picture: each picture of the advertisement in turn, every 3,000 ms. */
export interface AdRotation {
  /** The hash of the picture shown now; none without an advertisement. */
  readonly imageUrl: string | undefined;
  /** Starts again from the first picture of `post`. */
  start(post: Post | null): void;
  stop(): void;
}

export function createAdRotation(): AdRotation {
  let timer: ReturnType<typeof setInterval> | null = null;
  const rotation = reactive({
    imageUrl: undefined as string | undefined,
    start(post: Post | null): void {
      rotation.stop();
      const pictures = (post?.attachments?.attList ?? [])
        .map((picture) => picture?.hash)
        .filter((hash): hash is string => typeof hash === 'string' && hash !== '');
      rotation.imageUrl = pictures[0];
      if (pictures.length < 2) return;
      let at = 0;
      timer = setInterval(() => {
        at = (at + 1) % pictures.length;
        rotation.imageUrl = pictures[at];
      }, AD_ROTATION_MS);
    },
    stop(): void {
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
  });
  return rotation;
}
