// The records every layer passes: a keypad key, a profile document's fields, the Colour Result mode.

export type BtnType = 'clear' | 'operator' | 'digit' | 'delete' | 'result';

/** One keypad key. Field order is also the order of the stored JSON text. */
export interface BtnRecord {
  label: string;
  value: string;
  btnColor: string;
  btnBorderColor: string;
  btnLabelColor: string;
  type: BtnType;
  isActive: boolean;
}

export type { ColorResultMode } from './profileSchema';

/** Fields of a profile document in the "users" collection. */
export interface ProfileFields {
  user_id?: string;
  email?: string;
  button_config?: string;
  /** The Colour Result mode; older documents hold a flag (false = "Off", true = "Text"). */
  is_colour_text?: boolean | string;
  createdAt?: Date;
  [field: string]: unknown;
}

/** A profile document's fields plus `id`, the document id. */
export interface Profile extends ProfileFields {
  id: string;
}

