import path from 'node:path';
import { ESLint } from 'eslint';

// The lint rule that keeps colour values in the palette: a colour written
// anywhere else in the app is an error, the palette itself and tests may.

const root = path.resolve(__dirname, '../../..');
// The project's own config, given directly: jest cannot let ESLint import it.
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: jest.requireActual(path.join(root, 'eslint.config.js')) });

async function colorErrors(file: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((message) => message.ruleId === 'no-restricted-syntax' && /theme/.test(message.message)).length;
}

describe('colour literals', () => {
  it.each([
    ['a hex colour in a screen', 'src/screens/home/Somewhere.tsx', "export const a = { color: '#fff' };", 1],
    ['a long hex colour in the editor', 'src/customise/Somewhere.ts', "export const a = '#FFE5E5AA';", 1],
    ['an rgba() colour in common', 'src/common/Somewhere.ts', "export const a = 'rgba(0, 0, 0, 0.5)';", 1],
    ['an hsl() colour in the calculator', 'src/calculator/Somewhere.ts', "export const a = 'hsl(10, 50%, 50%)';", 1],
    ['a colour as a JSX attribute', 'src/screens/auth/Somewhere.tsx', 'export const A = () => <input placeholder="#979797" />;', 1],
    ['the palette itself', 'src/common/appColors.ts', "export const appColors = { a: '#fff' };", 0],
    ['the ready-made themes\' key colours', 'src/customise/themePalettes.ts', "export const t = { digits: ['#000000', '#ffffff'] };", 0],
    ['a screen beside the themes', 'src/customise/themes.ts', "export const t = '#000000';", 1],
    ['a test', 'src/screens/home/__tests__/Somewhere.test.tsx', "export const a = '#fff';", 0],
    ['a text that only starts like one', 'src/screens/home/Somewhere.ts', "export const a = '#1 on the list';", 0],
  ])('%s', async (_case, file, code, errors) => {
    expect(await colorErrors(file, code)).toBe(errors);
  });
});
