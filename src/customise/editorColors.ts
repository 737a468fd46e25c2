// Colours of the editor and its picker that the palette does not name.
export const editorColors = Object.freeze({
  ground: '#FFFFFF',
  link: '#007aff',
  reset: '#ff7100',
  keysArea: '#333',
  selectedFrame: '#fff',
  note: '#ffd27a',
  tabMarked: 'green',
  tabUnmarked: '#aaa',
  caption: '#000000',
  indicatorShadow: '0px 1px 4px rgba(0, 0, 0, 0.45)',
});
