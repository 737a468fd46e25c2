// Named constants, each read through its accessor. The collection name and the
// password limits are the server's own, shared so the two cannot drift apart.
import { EMAIL_MAX_LENGTH, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, USERS_CLASS } from './profileSchema';

export interface HomeBtnSize {
  size: number;
  margin: number;
  borderRadius: number;
}

const HOME_BTN_SIZE: Readonly<HomeBtnSize> = Object.freeze({ size: 68, margin: 6, borderRadius: 24 });

export const USERS_COLLECTION = (): string => USERS_CLASS;
export const emailMaxChars = (): number => EMAIL_MAX_LENGTH;
export const passwordMinChars = (): number => PASSWORD_MIN_LENGTH;
export const passwordMaxChars = (): number => PASSWORD_MAX_LENGTH;
export const delayInMS = (): number => 500;
export const defaultActiveBtnValue = (): string => '7';
export const homeBtnSize = (): HomeBtnSize => ({ ...HOME_BTN_SIZE });
