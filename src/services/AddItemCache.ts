import { reactive } from 'vue';
import type { AppState } from '../core/AppState.js';
import type { UploadFile } from '../core/transport.js';

export const NOT_APPLICABLE = 'Not Applicable';

/** A picture of the form: uploaded as soon as it is chosen, so the post only names it. */
export interface FormPicture {
  id: number;
  file: UploadFile;
  state: 'uploading' | 'uploaded' | 'failed';
  /** The name the service stored it under, once uploaded. */
  uploaded: string | null;
  /** Why the last upload failed. */
  error: string | null;
}

/** The add-item wizard's form. Price and tax stay as typed until the post. */
export interface AddItemForm {
  collectionHash: string;
  shopSelected: string;
  title: string;
  description: string;
  tags: string[];
  tagsArray: string[];
  price: string | number;
  tax: string | number;
  images: FormPicture[];
  categories: string;
  gender: string;
  ageGroup: string;
}

function freshForm(): AddItemForm {
  return {
    collectionHash: '',
    shopSelected: '',
    title: '',
    description: '',
    tags: [],
    tagsArray: [],
    price: '',
    tax: '',
    images: [],
    categories: NOT_APPLICABLE,
    gender: NOT_APPLICABLE,
    ageGroup: NOT_APPLICABLE,
  };
}

/**
 * The add-item form for the whole run, so a half-filled form survives leaving the wizard. A
 * logout drops it: its pictures are the leaving user's uploads, which no one else may post.
 */
export class AddItemCache {
  private form: AddItemForm = reactive(freshForm());

  constructor(state: Pick<AppState, 'events'>) {
    state.events.on('logout', () => this.clearAddItemCache());
  }

  getAddItemData(): AddItemForm {
    return this.form;
  }

  clearAddItemCache(): void {
    this.form = reactive(freshForm());
  }
}
