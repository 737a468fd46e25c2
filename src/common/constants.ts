// Named constants, each read through its accessor.

export interface HomeBtnSize {
  size: number;
  margin: number;
  borderRadius: number;
}

const HOME_BTN_SIZE: Readonly<HomeBtnSize> = Object.freeze({ size: 68, margin: 6, borderRadius: 24 });

export const USERS_COLLECTION = (): string => 'users';
export const emailMaxChars = (): number => 128;
export const passwordMinChars = (): number => 6;
export const passwordMaxChars = (): number => 64;
export const delayInMS = (): number => 500;
export const defaultActiveBtnValue = (): string => '7';
export const homeBtnSize = (): HomeBtnSize => ({ ...HOME_BTN_SIZE });
