/*
 * Checks that the static page's background and theme colours match the palette, comparing both in
 * lower case.
 */
import fs from 'node:fs';
import path from 'node:path';
import { palette } from './theme';

describe('the web page template', () => {
  it("paints the app's background before the script runs", () => {
    const html = fs.readFileSync(path.join(__dirname, '..', 'public', 'index.html'), 'utf8').toLowerCase();
    const background = palette.background.toLowerCase();
    // [^}]* keeps the match inside the one html, body rule.
    expect(html).toMatch(new RegExp(`html,\\s*body\\s*\\{[^}]*background-color:\\s*${background}`));
    expect(html).toContain(`<meta name="theme-color" content="${background}"`);
  });
});
