import { reactive } from 'vue';
import { uploadOutcome, type ApiClient, type ApiReply, type Stamp } from '../core/ApiClient.js';
import type { AppState } from '../core/AppState.js';
import { ServiceResult } from '../core/ServiceResult.js';
import type { UploadFile } from '../core/transport.js';
import { deriveRating } from './Collection.js';
import { dropNonNumberCounts, shorten, type Post } from './Post.js';

export interface PostServiceDeps {
  api: ApiClient;
  state: AppState;
}

/** What the add-item wizard fills in for a new item. */
export interface NewPost {
  title: string;
  description: string;
  price: number;
  tax: number;
  tagsArray: string[];
  gender: string;
  ageGroup: string;
  categories: string;
  images: UploadFile[];
  /** Pictures uploaded before the post (by `uploadPicture`), named ahead of `images`. */
  uploaded?: readonly string[];
  /** The shop that publishes the item. */
  collectionHash: string;
}

/** A post or picture operation's outcome: the reply with the picture counts in one text. */
export interface PictureResult {
  msg: string;
  noOfImageUploadFailure: number;
  data: ApiReply;
}

export interface Category {
  text: string;
  value: string;
}

const CATEGORIES: readonly Category[] = [
  { text: 'clothing', value: 'c' },
  { text: 'electronics', value: 'e' },
  { text: 'gifts', value: 'g' },
  { text: 'household', value: 'h' },
  { text: 'kitchenware', value: 'k' },
  { text: 'furniture', value: 'f' },
];

const NOT_APPLICABLE = 'Not Applicable';
export const UPLOAD_FAILED = 'The picture could not be uploaded. Please check your connection and try again.';

interface UploadedPictures {
  /** Entries {sn, filename} in the order they were recorded. */
  files: { sn: number; filename: string }[];
  failed: number;
}

/** The service's own words for a refused upload, when its reply carries them. */
function uploadRefusal(body: string): string | null {
  try {
    const message = (JSON.parse(body) as { error?: { message?: unknown } } | null)?.error?.message;
    return typeof message === 'string' && message !== '' ? message : null;
  } catch {
    return null;
  }
}

/** A code letter as the JSON text of a one-element list; null when there is none. */
function codeList(code: string | undefined): string | null {
  return code && code !== NOT_APPLICABLE ? JSON.stringify([code]) : null;
}

/** The last "/"-separated segment of a local picture reference. */
function lastSegment(reference: string): string {
  return reference.slice(reference.lastIndexOf('/') + 1);
}

/**
 * Cuts the tags text, a JSON list whose quotation marks arrive as "&#34;", into its raw pieces
 * and the tag texts. A text that is not such a list is left alone.
 */
export function cutTags(post: Post): void {
  const text = post.customFields?.tags;
  if (typeof text !== 'string' || text.length < 2 || !text.startsWith('[') || !text.endsWith(']')) return;
  const inner = text.slice(1, -1);
  const pieces = inner === '' ? [] : inner.split(',');
  post.tags = pieces;
  post.tagsSliced = pieces.map((piece) => piece.slice(5, -5));
}

/** Refused coordinates have texts of their own, before the operation's validation text. */
export function coordinateRefusal(refused: Record<string, unknown>): string | undefined {
  const longitude = Object.hasOwn(refused, 'longitude');
  const latitude = Object.hasOwn(refused, 'latitude');
  if (longitude && latitude) return 'Invalid or Missing Latitude and Longitude';
  if (longitude) return 'Invalid or No Longitude';
  if (latitude) return 'Invalid or No Latitude';
  return undefined;
}

/** Single posts: new items with pictures, edits, offers, likes, tags and deletion. */
export class PostService {
  constructor(private readonly deps: PostServiceDeps) {}

  private get api(): ApiClient {
    return this.deps.api;
  }

  /** Uploads the pictures one after another, all with the operation's stamp. */
  private async uploadPictures(images: readonly UploadFile[], stamp: Stamp): Promise<UploadedPictures> {
    const uploaded: UploadedPictures = { files: [], failed: 0 };
    for (const [index, image] of images.entries()) {
      const outcome = uploadOutcome(await this.api.upload(image, stamp));
      if (outcome === 'failed') uploaded.failed++;
      else if (outcome !== 'neither') uploaded.files.push({ sn: index + 1, filename: outcome.uploaded });
    }
    return uploaded;
  }

  /** Uploads one picture on its own; it stays the uploader's, unseen, until a post names it. */
  uploadPicture(image: UploadFile): ServiceResult<string> {
    const result = new ServiceResult<string>();
    void this.api.upload(image, this.api.stamp()).then((reply) => {
      const outcome = uploadOutcome(reply);
      if (typeof outcome === 'object') result.resolve(outcome.uploaded);
      else result.reject(uploadRefusal(reply.body) ?? UPLOAD_FAILED);
    });
    return result;
  }

  /** Publishes a new item of a shop into the market collection, its pictures uploaded first. */
  postnew(postData: NewPost): ServiceResult<PictureResult> {
    const result = new ServiceResult<PictureResult>();
    const stamp = this.api.stamp();
    const before = (postData.uploaded ?? []).map((filename, index) => ({ sn: index + 1, filename }));
    const images = postData.images;
    void this.uploadPictures(images, stamp).then((uploaded) => {
      const files = [
        ...before,
        ...uploaded.files.map(({ sn, filename }) => ({ sn: sn + before.length, filename })),
      ];
      const failed = uploaded.failed;
      const customfields = {
        price: postData.price,
        tax: postData.tax,
        tags: postData.tagsArray.length > 0 ? JSON.stringify(postData.tagsArray) : null,
        gender: codeList(postData.gender),
        agegroup: codeList(postData.ageGroup),
        categories: codeList(postData.categories),
      };
      const call = this.api.call<PictureResult>(
        'PostService.postnew',
        {
          post: postData.description,
          privacy: 'public',
          collectionhash: this.deps.state.APPCONSTANT.COLLECTIONHASH,
          ref: 'collection',
          files: JSON.stringify(files),
          hidefromprofile: 1,
          aliashash: postData.collectionHash,
          title: postData.title,
          customfields: JSON.stringify(customfields),
        },
        {
          stamp,
          refusedFields: coordinateRefusal,
          map: (reply) => {
            const data = reactive(reply);
            const post = data.post as Post | undefined;
            if (post?.customFields?.rating) {
              post.grade = 0;
              post.noOfreviews = 0;
              post.starControl = {};
            }
            let msg = 'Your post has been posted.';
            if (files.length > 0) msg += ` ${files.length} pictures uploaded.`;
            if (failed > 0) msg += ` ${failed} pictures failed.`;
            return { msg, noOfImageUploadFailure: failed, data };
          },
        },
      );
      result.follow(call);
    });
    return result;
  }

  addPostToCollections(postHash: string, collections: string | readonly string[]): ServiceResult<ApiReply> {
    return this.api.call('PostService.addPostToCollections', { hash: postHash, collections });
  }

  /** Archives a post (with or without its pictures) or one picture. */
  deleteEntry(
    type: 'post' | 'attachment',
    hash: string,
    deleteAttachments: '0' | '1',
  ): ServiceResult<ApiReply> {
    return this.api.call('PostService.deleteEntry', { type, hash, deleteAttachments });
  }

  /** Uploads further pictures of a post one after another, then adds them to it. */
  addAttachmentsToAPost(
    postHash: string,
    imagesToUpload: readonly UploadFile[],
    privacy: string,
  ): ServiceResult<PictureResult> {
    const result = new ServiceResult<PictureResult>();
    const stamp = this.api.stamp();
    const named = imagesToUpload.map((image) =>
      image.uri ? { ...image, name: lastSegment(image.uri) } : image,
    );
    void this.uploadPictures(named, stamp).then(({ files, failed }) => {
      const call = this.api.call<PictureResult>(
        'PostService.addAttachmentsToAPost',
        { hash: postHash, files: JSON.stringify(files), privacy },
        {
          stamp,
          map: (reply) => ({
            msg: failed > 0 ? `${failed} pictures failed to upload.` : '',
            noOfImageUploadFailure: failed,
            data: reactive(reply),
          }),
        },
      );
      result.follow(call);
    });
    return result;
  }

  editStatus(postHash: string, newStatus: string): ServiceResult<ApiReply> {
    return this.api.call('PostService.editStatus', { hash: postHash, post: newStatus });
  }

  editTitle(postHash: string, newTitle: string): ServiceResult<ApiReply> {
    return this.api.call('PostService.editTitle', { hash: postHash, title: newTitle });
  }

  /** The fixed category list; also rebuilds `AppState.CATEGORIES` from it. */
  getCategories(): ServiceResult<Category[]> {
    const categories = CATEGORIES.map((category) => ({ ...category }));
    this.deps.state.CATEGORIES = Object.fromEntries(categories.map(({ text, value }) => [value, text]));
    return ServiceResult.resolved(categories);
  }

  /** Reads one post, prepared for the item screen. */
  getOffer(postHash: string, collectionhash?: string): ServiceResult<Post> {
    return this.api.call(
      'PostService.getOffer',
      { hash: postHash, collectionhash },
      {
        map: (reply) => {
          const raw = reply.post;
          if (raw === null || typeof raw !== 'object') throw new TypeError('reply without a post');
          const post = reactive(raw as Post);
          if (post.status) post.shortstatus = shorten(post.status);
          dropNonNumberCounts(post);
          deriveRating(post, post.customFields?.rating);
          post.starControl = {};
          cutTags(post);
          return post;
        },
      },
    );
  }

  addOffer(postHash: string, discount: number, hours: number): ServiceResult<ApiReply> {
    return this.api.call('PostService.addOffer', { hash: postHash, discount, validhrs: hours });
  }

  removeOffer(postHash: string): ServiceResult<ApiReply> {
    return this.api.call('PostService.removeOffer', { hash: postHash });
  }

  likeItem(postHash: string): ServiceResult<ApiReply> {
    return this.api.call('PostService.likeItem', { hash: postHash });
  }

  unlikeItem(postHash: string): ServiceResult<ApiReply> {
    return this.api.call('PostService.unlikeItem', { hash: postHash });
  }

  setTags(postHash: string, tagsArray: readonly string[]): ServiceResult<ApiReply> {
    return this.api.call('PostService.setTags', { hash: postHash, tags: JSON.stringify(tagsArray) });
  }
}
