/*
 * Checks how a post, and optionally a comment, handed over with saveItem get their counts raised
 * by later calls. The service works on the very objects it was given, so the tests look at those
 * objects and not at a return value.
 */
import { describe, expect, test } from 'vitest';
import { reactive } from 'vue';
import type { Post } from './Post.js';
import { TempItemService } from './TempItemService.js';

describe('the comment hand-off', () => {
  test('posting a reply raises the item’s and the comment’s counts on the shared records', () => {
    const post: Post = reactive({ hash: 'p1', comments: { total: 4 } });
    const comment = reactive({ comment: { replies: { total: 1 } } });
    const service = new TempItemService();
    service.saveItem(post, comment);
    service.increaseCommentCount();
    service.increaseParentCommentCount();
    // Each call raises one count only: 4 becomes 5 on the post, 1 becomes 2 on the comment.
    expect([post.comments?.total, comment.comment.replies.total]).toEqual([5, 2]);
  });

  test('a first comment counts from nothing', () => {
    const post: Post = { hash: 'p1' };
    const service = new TempItemService();
    service.saveItem(post);
    service.increaseCommentCount();
    // The post had no comments part, so one is created on it.
    expect(post.comments).toEqual({ total: 1 });
  });

  test('saving an item without a comment keeps the comment handed before', () => {
    const comment = { comment: { replies: { total: 0 } } };
    const service = new TempItemService();
    service.saveItem({ hash: 'p1' }, comment);
    // Replaces the post only; the comment from the first call is still the one raised, from 0 to
    // 1.
    service.saveItem({ hash: 'p2' });
    service.increaseParentCommentCount();
    expect(comment.comment.replies.total).toBe(1);
  });

  test.each([
    ['with nothing handed', () => {}],
    [
      'after clearing',
      (service: TempItemService, post: Post) => (service.saveItem(post), service.clearTempItem()),
    ],
  ])('the counts change nothing %s', (_, prepare) => {
    const post: Post = { hash: 'p1', comments: { total: 3 } };
    const service = new TempItemService();
    prepare(service, post);
    service.increaseCommentCount();
    service.increaseParentCommentCount();
    expect(post.comments?.total).toBe(3);
  });

  test('a comment without its comment part gets no count', () => {
    // Unlike a post without comments, this record gets no missing part created.
    const parent = {};
    const service = new TempItemService();
    service.saveItem({ hash: 'p1' }, parent);
    service.increaseParentCommentCount();
    expect(parent).toEqual({});
  });
});
