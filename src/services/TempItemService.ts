import { reactive } from 'vue';
import type { Post } from './Post.js';

/** The part of a comment whose reply count the replies screen raises. */
export interface ParentComment {
  comment?: { replies?: { total?: number } };
}

/** Hands an item, and the comment being replied to, to the comment screens. */
export class TempItemService {
  private readonly state = reactive({
    item: {} as Partial<Post>,
    parent: {} as ParentComment,
  });

  saveItem(post: Post, parentComment?: ParentComment): void {
    this.state.item = post;
    if (parentComment !== undefined && parentComment !== null) this.state.parent = parentComment;
  }

  increaseCommentCount(): void {
    const item = this.state.item;
    if (!item.hash) return;
    item.comments ??= {};
    item.comments.total = (item.comments.total ?? 0) + 1;
  }

  increaseParentCommentCount(): void {
    const part = this.state.parent.comment;
    if (!part) return;
    part.replies ??= {};
    part.replies.total = (part.replies.total ?? 0) + 1;
  }

  clearTempItem(): void {
    this.state.item = {};
    this.state.parent = {};
  }
}
