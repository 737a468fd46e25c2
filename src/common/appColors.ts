// The named palette. The case of the hex digits is part of each value: the key
// colours are written into stored button lists exactly as they stand here.
export const appColors = Object.freeze({
  light: '#F1F2F3',
  dark: '#17171C',
  appBlue: '#007aff',
  btnGray: '#4E505F',
  btnDark: '#2E2F38',
  appGray: '#aaaaaa',
  darkGray: '#565656',
  black: '#000000',
  white: '#FFFFFF',
  result: '#46D5B2',
  bgColor: '#1f2124',
  appBgColor: '#313131',
  modalBgColor: '#1f2124',
  defaultBtnBgColor: '#4d4545',
  defaultBtnLabelColor: '#ffe5e5',
  operatorBtnBgColor: '#988989',
  // Colours of the app's own widgets and screens, beyond the keys'.
  linkBlue: '#1b95ce',
  footerGray: '#979797',
  partnerOrange: '#FA9013',
  dialogBg: '#f2f2f2',
  dialogPressedBg: '#e0e0e0',
  dialogRule: '#c7c7c7',
  dialogText: '#222222',
  destructiveRed: '#ff3b30',
  textWhite: '#fff',
  alertBackdrop: 'rgba(0, 0, 0, 0.5)',
  modalBackdrop: 'rgba(0, 0, 0, 0.6)',
  overlayDark: 'rgba(0, 0, 0, 0.35)',
});

export type AppColorName = keyof typeof appColors;
